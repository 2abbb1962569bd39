/**
 * One instance per service class for the life of the process.
 *
 * Modules call `provide` when they load; everything else calls `inject`. Tests swap a service
 * for a fake with `provideFake` and drop every built instance with `resetRegistry`, so code under
 * test never needs patching.
 */

// Abstract classes serve as tokens for platform facilities, so the key is any constructor.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;
type Factory<T> = () => T;

const factories = new Map<Token<unknown>, Factory<unknown>>();
const fakes = new Map<Token<unknown>, unknown>();
const instances = new Map<Token<unknown>, unknown>();
const building = new Set<Token<unknown>>();

export function provide<T>(cls: Token<T>, factory: Factory<T>): void {
  factories.set(cls, factory);
  // A later provide (the web or test platform set) replaces an earlier one that nobody used yet.
  instances.delete(cls);
}

export function inject<T>(cls: Token<T>): T {
  if (fakes.has(cls)) return fakes.get(cls) as T;
  if (instances.has(cls)) return instances.get(cls) as T;
  const factory = factories.get(cls);
  if (!factory) throw new Error(`No provider for ${cls.name}`);
  if (building.has(cls)) throw new Error(`Provider cycle through ${cls.name}`);
  building.add(cls);
  try {
    const instance = factory() as T;
    instances.set(cls, instance);
    return instance;
  } finally {
    building.delete(cls);
  }
}

export function isProvided(cls: Token<unknown>): boolean {
  return fakes.has(cls) || factories.has(cls);
}

/** Tests: answer `inject(cls)` with this value until `resetRegistry`. */
export function provideFake<T>(cls: Token<T>, fake: T): void {
  fakes.set(cls, fake);
}

/** Tests: forget fakes and built instances; registered factories stay. */
export function resetRegistry(): void {
  fakes.clear();
  instances.clear();
}
