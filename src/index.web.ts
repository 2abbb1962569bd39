// The browser build's entry. The platform module comes first: it sets the web facilities and
// starts opening the store before the rest of the app's code is evaluated.
import './startPlatform.web';
import { startApp } from './app/entry';

startApp(document.getElementById('root'));
