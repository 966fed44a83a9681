// First, so that the browser looks for the settings' directory while the rest is evaluated.
import './platform/files/opfsRoot';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/app.css';
import { main } from './app/main';

void main(document.getElementById('root') as HTMLElement);
