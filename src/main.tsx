// The page has run this already, as its first script; imported here, it is built into that script's
// file with the settings code both share, one file where there would be two.
import './early';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/app.css';
import { main } from './app/main';

void main(document.getElementById('root') as HTMLElement);
