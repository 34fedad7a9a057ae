// Application entry.
import '@ionic/core/css/ionic.bundle.css';
import { bootstrap } from './app/bootstrap';

// Imports are evaluated first, so the Ionic styles precede the start.
bootstrap(document);
