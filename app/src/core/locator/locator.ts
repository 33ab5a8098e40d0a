/** Lookup key for an interface, which has no runtime value of its own. */
export class Token<T> {
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

export type Key<T> = Token<T> | (abstract new (...a: never[]) => T);

type Entry =
  | { kind: 'factory'; build: () => unknown }
  | { kind: 'lazy'; build: () => unknown; instance?: { value: unknown } }
  | { kind: 'singleton'; value: unknown }
  | {
      kind: 'async';
      promise: Promise<unknown>;
      instance?: { value: unknown };
      failure?: { error: unknown };
    }
  | { kind: 'lazyAsync'; build: () => Promise<unknown>; started?: Entry & { kind: 'async' } };

function keyName(key: Key<unknown>): string {
  return key instanceof Token ? key.name : key.name || 'anonymous class';
}

export class ServiceLocator {
  private readonly entries = new Map<Key<unknown>, Entry>();

  registerFactory<T>(key: Key<T>, build: () => T): void {
    this.entries.set(key, { kind: 'factory', build });
  }

  registerLazySingleton<T>(key: Key<T>, build: () => T): void {
    this.entries.set(key, { kind: 'lazy', build });
  }

  registerSingleton<T>(key: Key<T>, instance: T): void {
    this.entries.set(key, { kind: 'singleton', value: instance });
  }

  /** The builder starts now; `get` works once it has completed. */
  registerSingletonAsync<T>(key: Key<T>, build: () => Promise<T>): void {
    this.entries.set(key, startAsync(build));
  }

  /**
   * The builder starts at the first `getAsync`, so what it loads stays off the
   * start-up path; `get` works once it has completed.
   */
  registerLazySingletonAsync<T>(key: Key<T>, build: () => Promise<T>): void {
    this.entries.set(key, { kind: 'lazyAsync', build });
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this.entryOf(key);
    switch (entry.kind) {
      case 'factory':
        return entry.build() as T;
      case 'lazy':
        if (!entry.instance) entry.instance = { value: entry.build() };
        return entry.instance.value as T;
      case 'singleton':
        return entry.value as T;
      case 'async':
      case 'lazyAsync': {
        const started = entry.kind === 'async' ? entry : entry.started;
        if (started?.failure) throw started.failure.error;
        if (!started?.instance) throw new Error(`${keyName(key)} is not ready yet`);
        return started.instance.value as T;
      }
    }
  }

  async getAsync<T>(key: Key<T>): Promise<T> {
    const entry = this.entryOf(key);
    if (entry.kind === 'lazyAsync') {
      const started = (entry.started ??= startAsync(entry.build));
      return (await started.promise) as T;
    }
    if (entry.kind === 'async') return (await entry.promise) as T;
    return this.get(key);
  }

  private entryOf<T>(key: Key<T>): Entry {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    return entry;
  }
}

function startAsync(build: () => Promise<unknown>): Entry & { kind: 'async' } {
  const entry: Entry & { kind: 'async' } = { kind: 'async', promise: Promise.resolve() };
  entry.promise = Promise.resolve()
    .then(build)
    .then(
      (value) => {
        entry.instance = { value };
        return value;
      },
      (error: unknown) => {
        entry.failure = { error };
        throw error;
      },
    );
  // A failed builder surfaces at lookup, not as an unhandled rejection.
  entry.promise.catch(() => undefined);
  return entry;
}

/** The process-wide locator. */
export const sl = new ServiceLocator();
