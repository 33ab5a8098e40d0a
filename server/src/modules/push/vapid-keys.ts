import { createECDH } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point (65 bytes), as browsers take it */
  publicKey: string;
  /** base64url of the 32-byte private scalar */
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';

/** A pair is usable when both decode and the public key is the private key's own. */
export function isVapidPair(keys: Partial<VapidKeys>): keys is VapidKeys {
  const { publicKey, privateKey } = keys;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') return false;
  if (!/^[A-Za-z0-9_-]+$/.test(publicKey) || !/^[A-Za-z0-9_-]+$/.test(privateKey)) return false;
  const secret = Buffer.from(privateKey, 'base64url');
  if (secret.length !== 32) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    return ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'));
  } catch {
    return false;
  }
}

export function generateVapidKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // a scalar with leading zero bytes comes back short; the key format wants all 32
  const secret = ecdh.getPrivateKey();
  const privateKey = Buffer.concat([Buffer.alloc(32 - secret.length), secret]);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: privateKey.toString('base64url'),
  };
}

/**
 * The pair is made once per data folder, readable by its owner only: browsers subscribe
 * against the public key, so a new pair would orphan every device's subscription.
 */
export function ensureVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      if (isVapidPair(kept)) return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    } catch {
      // unreadable: made again below
    }
  }
  const keys = generateVapidKeys();
  writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return keys;
}
