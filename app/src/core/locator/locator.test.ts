import { describe, expect, it } from 'vitest';

import { ServiceLocator, Token } from './locator';

const Answer = new Token<{ value: number }>('Answer');

describe('ServiceLocator lazy async singletons', () => {
  it('builds nothing until the first getAsync, then once for every caller', async () => {
    const sl = new ServiceLocator();
    let builds = 0;
    sl.registerLazySingletonAsync(Answer, () => {
      builds += 1;
      return Promise.resolve({ value: 42 });
    });
    await Promise.resolve();
    expect(builds).toBe(0);
    expect(() => sl.get(Answer)).toThrow('Answer is not ready yet');

    const [a, b] = await Promise.all([sl.getAsync(Answer), sl.getAsync(Answer)]);
    expect(a).toBe(b);
    expect(builds).toBe(1);
    expect(sl.get(Answer)).toBe(a);
  });

  it('hands a failed build to every lookup', async () => {
    const sl = new ServiceLocator();
    sl.registerLazySingletonAsync(Answer, () => Promise.reject(new Error('no network')));
    await expect(sl.getAsync(Answer)).rejects.toThrow('no network');
    expect(() => sl.get(Answer)).toThrow('no network');
  });

  it('starts an eager async singleton at registration', async () => {
    const sl = new ServiceLocator();
    let builds = 0;
    sl.registerSingletonAsync(Answer, () => {
      builds += 1;
      return Promise.resolve({ value: 1 });
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(builds).toBe(1);
    expect((await sl.getAsync(Answer)).value).toBe(1);
  });
});
