import { provide } from '../../core/registry';
import { AsyncKeyValueStore } from '../asyncStore';
import { FakeAsyncStore } from './asyncStore';

/**
 * In-memory fakes for every platform facility. Tests get the one in use with
 * `inject(Facility) as FakeX` and steer it.
 */
export function installFakePlatform(): void {
  provide(AsyncKeyValueStore, () => new FakeAsyncStore());
}
