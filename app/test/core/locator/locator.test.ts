import { describe, expect, it } from 'vitest';

import { ServiceLocator, Token } from '../../../src/core/locator/locator';

interface Greeter {
  hi(): string;
}
const Greeter = new Token<Greeter>('Greeter');
class Counter {
  static made = 0;
  readonly n = ++Counter.made;
}

describe('ServiceLocator', () => {
  it('a factory builds anew on every lookup, a lazy singleton once on first lookup', () => {
    const sl = new ServiceLocator();
    let built = 0;
    sl.registerFactory(Counter, () => new Counter());
    sl.registerLazySingleton(Greeter, () => {
      built++;
      return { hi: () => 'oi' };
    });
    expect(sl.get(Counter)).not.toBe(sl.get(Counter));
    expect(built).toBe(0);
    const first = sl.get(Greeter);
    expect(sl.get(Greeter)).toBe(first);
    expect(built).toBe(1);
    expect(first.hi()).toBe('oi');
  });

  it('a singleton is the instance given; keys are told apart by identity, not by name', () => {
    const sl = new ServiceLocator();
    const a = { hi: () => 'a' };
    sl.registerSingleton(Greeter, a);
    const other = new Token<Greeter>('Greeter');
    expect(sl.get(Greeter)).toBe(a);
    expect(sl.isRegistered(other)).toBe(false);
    expect(() => sl.get(other)).toThrow(/Greeter is not registered/);
  });

  it('an async singleton starts building at registration and is looked up once ready', async () => {
    const sl = new ServiceLocator();
    let started = false;
    let finish: (g: Greeter) => void = () => undefined;
    sl.registerSingletonAsync(Greeter, () => {
      started = true;
      return new Promise<Greeter>((resolve) => (finish = resolve));
    });
    await Promise.resolve();
    expect(started).toBe(true);
    expect(() => sl.get(Greeter)).toThrow(/not ready/);
    const pending = sl.getAsync(Greeter);
    const made = { hi: () => 'pronto' };
    finish(made);
    expect(await pending).toBe(made);
    expect(sl.get(Greeter)).toBe(made);
    expect(await sl.getAsync(Greeter)).toBe(made);
  });

  it('a failed async builder surfaces at lookup, not as an unhandled rejection', async () => {
    const sl = new ServiceLocator();
    sl.registerSingletonAsync(Greeter, async () => {
      throw new Error('no documents folder');
    });
    await expect(sl.getAsync(Greeter)).rejects.toThrow('no documents folder');
    expect(() => sl.get(Greeter)).toThrow('no documents folder');
  });

  it('getAsync of a plain registration answers like get', async () => {
    const sl = new ServiceLocator();
    sl.registerLazySingleton(Counter, () => new Counter());
    expect(await sl.getAsync(Counter)).toBe(sl.get(Counter));
  });
});
