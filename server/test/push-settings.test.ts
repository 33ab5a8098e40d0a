/*
 * Checks how the push settings are read from the environment and the data folder: the key pair,
 * the contact subject and the trusted origins. Each load gets a temporary folder, because loading
 * without keys in the environment writes a key file there. Loading twice from one folder is how
 * the cases tell a kept pair from a new one.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { generateVapidKeys, isVapidPair } from '../src/modules/push/vapid-keys.js';
import { loadSettings, SettingsError } from '../src/settings.js';

/**
 * Folders handed out by tmp(), remembered so that they can be removed after the last case.
 */
const made: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-push-settings-'));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the VAPID key pair', () => {
  it('is made once into the data folder, owner-only, and kept across starts', () => {
    const dir = tmp();
    const first = loadSettings({ DATA_DIR: dir }).vapid;
    expect(isVapidPair(first)).toBe(true);
    // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 is read and
    // write for the owner alone.
    expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dir }).vapid).toEqual(first);
    // another folder, another pair
    expect(loadSettings({ DATA_DIR: tmp() }).vapid.publicKey).not.toBe(first.publicKey);
  });

  it('is made again when the kept file is damaged', () => {
    const dir = tmp();
    // The file is valid JSON with both fields, but the values are no keys. Parsing alone would
    // accept it, so the pair itself has to be checked.
    writeFileSync(join(dir, 'vapid-keys.json'), '{"publicKey":"abc","privateKey":"def"}');
    const keys = loadSettings({ DATA_DIR: dir }).vapid;
    expect(isVapidPair(keys)).toBe(true);
    // Loading again gives the same pair, so the new one replaced the damaged file.
    expect(loadSettings({ DATA_DIR: dir }).vapid).toEqual(keys);
  });

  it('comes from the environment when given there, and nothing is written', () => {
    const dir = tmp();
    const given = generateVapidKeys();
    const s = loadSettings({
      DATA_DIR: dir,
      VAPID_PUBLIC_KEY: given.publicKey,
      VAPID_PRIVATE_KEY: given.privateKey,
    });
    // A partial match, because the loaded settings also carry the subject.
    expect(s.vapid).toMatchObject(given);
    expect(existsSync(join(dir, 'vapid-keys.json'))).toBe(false);
  });

  // Made while the tests are being collected, since it.each needs its values before any hook runs.
  const other = generateVapidKeys();
  const pair = generateVapidKeys();
  // In the mixed case both halves are well formed, so it is caught only by checking that they
  // belong together.
  it.each([
    ['only the public key', { VAPID_PUBLIC_KEY: pair.publicKey }],
    ['only the private key', { VAPID_PRIVATE_KEY: pair.privateKey }],
    [
      'keys of two pairs',
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: other.privateKey },
    ],
    [
      'a private key of the wrong size',
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: 'AAAA' },
    ],
  ])('is refused with %s, and the message shows no key', (_label, env) => {
    // Caught by hand so that the message can be checked several times. If nothing is thrown, error
    // stays undefined and the first check fails.
    let error: unknown;
    try {
      loadSettings({ DATA_DIR: tmp(), ...env });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const text = (error as Error).message;
    expect(text).toContain('VAPID');
    for (const key of [pair.privateKey, other.privateKey]) expect(text).not.toContain(key);
  });
});

describe('the VAPID subject', () => {
  // An explicit subject is kept whole, path included. Otherwise an https PUBLIC_URL gives its
  // origin, so '/app' is dropped.
  it.each([
    [{ VAPID_SUBJECT: 'mailto:ops@example.com' }, 'mailto:ops@example.com'],
    [
      { VAPID_SUBJECT: 'https://lunetra.example.com/contato' },
      'https://lunetra.example.com/contato',
    ],
    [{ PUBLIC_URL: 'https://lunetra.example.com/app' }, 'https://lunetra.example.com'],
    // push services refuse a plain http contact: the placeholder stands until one is set
    [{ PUBLIC_URL: 'http://192.168.0.5:8080' }, 'mailto:push@lunetra.invalid'],
    [{}, 'mailto:push@lunetra.invalid'],
  ])('of %j is %s', (env, subject) => {
    expect(loadSettings({ DATA_DIR: tmp(), ...env }).vapid.subject).toBe(subject);
  });

  // Refused in turn for plain http, for a missing mailto: and for the space after it.
  it.each(['http://lunetra.example.com', 'ops@example.com', 'mailto: ops@example.com'])(
    'refuses %s',
    (value) => {
      expect(() => loadSettings({ DATA_DIR: tmp(), VAPID_SUBJECT: value })).toThrow(
        /VAPID_SUBJECT/,
      );
    },
  );
});

describe('PUSH_TRUSTED_ORIGINS', () => {
  it('is empty unless set, and holds origins as the browser writes them', () => {
    expect(loadSettings({ DATA_DIR: tmp() }).pushTrustedOrigins).toEqual([]);
    expect(
      loadSettings({
        DATA_DIR: tmp(),
        PUSH_TRUSTED_ORIGINS: 'https://127.0.0.1:8443, https://Push.Lan:443,https://[::1]:9000',
      }).pushTrustedOrigins,
    ).toEqual(['https://127.0.0.1:8443', 'https://push.lan', 'https://[::1]:9000']);
  });

  // Plain http, a path, a missing scheme and a host with a space each stop the load with an error
  // naming the variable, rather than being skipped.
  it.each(['http://127.0.0.1:8443', 'https://127.0.0.1:8443/push', '127.0.0.1', 'https://a b'])(
    'refuses %s',
    (value) => {
      expect(() => loadSettings({ DATA_DIR: tmp(), PUSH_TRUSTED_ORIGINS: value })).toThrow(
        /PUSH_TRUSTED_ORIGINS/,
      );
    },
  );
});
