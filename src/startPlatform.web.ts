// The first module the browser evaluates: the web platform set, so every later module finds its
// facilities, and the store opening while React and the screens' code are still evaluated.
import { initStorage } from './core/storage';
import { installWebPlatform } from './platform/web';

installWebPlatform();
// `App` awaits this same load; one that fails here is tried again when `App` asks for it.
initStorage().catch(() => {});
