import { openDB, type IDBPDatabase } from 'idb';

import type { KeyValueStore } from './key-value-store';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key that cannot be exported; the key and
 * the ciphertexts both live in IndexedDB, so a copied database alone reveals nothing
 * readable outside this origin's WebCrypto.
 */
export function createWebSecureStore(
  dbName = 'lunetra-secure',
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueStore {
  let db: Promise<IDBPDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const database = (): Promise<IDBPDatabase> =>
    (db ??= openDB(dbName, 1, {
      upgrade(d) {
        d.createObjectStore(KEY_STORE);
        d.createObjectStore(VALUE_STORE);
      },
    }));

  const masterKey = (): Promise<CryptoKey> =>
    (key ??= (async () => {
      const d = await database();
      const stored = (await d.get(KEY_STORE, MASTER_KEY)) as CryptoKey | undefined;
      if (stored) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await d.put(KEY_STORE, made, MASTER_KEY);
      return made;
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    }));

  return {
    async get(name) {
      const sealed = (await (await database()).get(VALUE_STORE, name)) as Sealed | undefined;
      if (!sealed) return undefined;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      await (await database()).put(VALUE_STORE, { iv, data } satisfies Sealed, name);
    },
    async remove(name) {
      await (await database()).delete(VALUE_STORE, name);
    },
  };
}
