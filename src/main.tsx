// The app's entry: the styles, then the start-up (app/main). The page's first script,
// settings/early.ts, has run before it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/app.css';
import { main } from './app/main';

void main(document.getElementById('root') as HTMLElement);
