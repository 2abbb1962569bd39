import { provide } from '../../core/registry';
import { AsyncKeyValueStore } from '../asyncStore';
import { WebAsyncStore } from './asyncStore';

/** The browser's set of platform facilities; the web entry calls this before anything else. */
export function installWebPlatform(): void {
  provide(AsyncKeyValueStore, () => new WebAsyncStore());
}
