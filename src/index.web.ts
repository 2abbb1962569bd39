// The browser build's entry: the web platform set first, so every later module finds its facilities.
import { installWebPlatform } from './platform/web';
import { startApp } from './app/entry';

installWebPlatform();
startApp(document.getElementById('root'));
