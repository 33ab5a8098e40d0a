import { describe, expect, it } from 'vitest';

import {
  readProgress,
  resumeLocation,
  SIGN_UP_PROGRESS_KEY,
  SignUpProgressStore,
  type ProgressStorage,
} from './sign-up-progress';

function memoryStorage(): ProgressStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

describe('readProgress', () => {
  it.each([
    [null, undefined],
    ['', undefined],
    ['not json', undefined],
    ['[1]', undefined],
    ['{"username":"ab"}', undefined],
    ['{"username":"Maria Silva"}', undefined],
    [JSON.stringify({ username: 'maria', pad: 'x'.repeat(3000) }), undefined],
    ['{"username":"maria"}', { username: 'maria' }],
    [
      JSON.stringify({
        username: 'maria',
        countryCode: '+351',
        phone: '912345678',
        verificationId: 'v-1',
        codeSentAt: 1000,
      }),
      {
        username: 'maria',
        countryCode: '+351',
        phone: '912345678',
        verificationId: 'v-1',
        codeSentAt: 1000,
      },
    ],
    // malformed parts are dropped, the rest kept
    [
      JSON.stringify({ username: 'maria', countryCode: '55', phone: '12ab', codeSentAt: 'x' }),
      { username: 'maria' },
    ],
  ])('%s reads as %o', (raw, expected) => {
    expect(readProgress(raw)).toEqual(expected);
  });
});

describe('resumeLocation', () => {
  it.each([
    [undefined, false, undefined],
    [{ username: 'maria' }, false, '/register/password'],
    [{ username: 'maria', verificationId: 'v' }, false, '/register/password'],
    [{ username: 'maria' }, true, '/register/phone'],
    [{ username: 'maria', verificationId: 'v' }, true, '/register/code'],
  ])('%o with password %s resumes at %s', (progress, hasPassword, expected) => {
    expect(resumeLocation(progress, hasPassword)).toBe(expected);
  });
});

describe('SignUpProgressStore', () => {
  it('never writes the password, and a new store (a reload) has none', () => {
    const storage = memoryStorage();
    const store = new SignUpProgressStore(() => storage);
    store.begin('maria');
    store.currentPassword = 'segredo42';
    store.update({ phone: '11987654321', verificationId: 'v-1', codeSentAt: 5 });
    expect(storage.data.get(SIGN_UP_PROGRESS_KEY)).not.toContain('segredo42');

    const reloaded = new SignUpProgressStore(() => storage);
    expect(reloaded.currentPassword).toBeUndefined();
    expect(reloaded.resume()).toBe('/register/password');
    reloaded.currentPassword = 'segredo42';
    expect(reloaded.resume()).toBe('/register/code');
  });

  it('a different user name starts over; the same one keeps the phone step', () => {
    const storage = memoryStorage();
    const store = new SignUpProgressStore(() => storage);
    store.begin('maria');
    store.update({ phone: '11987654321', verificationId: 'v-1' });
    store.begin('maria');
    expect(store.get()?.verificationId).toBe('v-1');
    store.begin('joana');
    expect(store.get()).toEqual({ username: 'joana' });
  });

  it('clear forgets everything; a refusing storage only loses the resume', () => {
    const storage = memoryStorage();
    const store = new SignUpProgressStore(() => storage);
    store.begin('maria');
    store.currentPassword = 'segredo42';
    store.clear();
    expect(store.get()).toBeUndefined();
    expect(store.currentPassword).toBeUndefined();

    const refusing = new SignUpProgressStore(() => ({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    }));
    refusing.begin('maria');
    expect(refusing.get()).toBeUndefined();
    expect(() => refusing.clear()).not.toThrow();
  });
});
