import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';

import { createWebSecureStore } from '../../../src/core/platform/web-secure-store';

let n = 0;
const freshName = () => `secure-test-${++n}`;

describe('web secure store', () => {
  it('round-trips values and forgets removed ones', async () => {
    const store = createWebSecureStore(freshName());
    await expect(store.get('access_token')).resolves.toBeUndefined();
    await store.set('access_token', 'eyJ.ação.✓');
    await expect(store.get('access_token')).resolves.toBe('eyJ.ação.✓');
    await store.set('access_token', 'second');
    await expect(store.get('access_token')).resolves.toBe('second');
    await store.remove('access_token');
    await expect(store.get('access_token')).resolves.toBeUndefined();
  });

  it('keeps only ciphertext and a non-extractable key in the database', async () => {
    const name = freshName();
    await createWebSecureStore(name).set('access_token', 'plain-token-value');
    const db = await openDB(name);
    const sealed = (await db.get('values', 'access_token')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const key = (await db.get('keys', 'master')) as CryptoKey;
    db.close();
    expect(new TextDecoder().decode(sealed.data)).not.toContain('plain-token-value');
    expect(sealed.iv.byteLength).toBe(12);
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a new store over the same database reads what an earlier one wrote', async () => {
    const name = freshName();
    await createWebSecureStore(name).set('access_token', 'survives restart');
    await expect(createWebSecureStore(name).get('access_token')).resolves.toBe('survives restart');
  });

  it('each write uses a fresh IV', async () => {
    const name = freshName();
    const store = createWebSecureStore(name);
    await store.set('a', 'same');
    await store.set('b', 'same');
    const db = await openDB(name);
    const [a, b] = (await Promise.all([db.get('values', 'a'), db.get('values', 'b')])) as {
      iv: Uint8Array;
    }[];
    db.close();
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
  });
});
