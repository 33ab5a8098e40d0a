import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings, SettingsError } from '../src/settings.js';
import { chatUser, startChatApp, type ChatApp, type ChatUser } from './chat-helpers.js';
import { bearer } from './helpers.js';

const SET_ORIGIN = 'https://app.lunetra.example';

let t: ChatApp;
let ana: ChatUser;
beforeAll(async () => {
  t = await startChatApp({ settings: { corsOrigins: [SET_ORIGIN] } });
  ana = await chatUser(t, 'ana_cors');
});
afterAll(() => t.close());

const ALLOWED = ['https://localhost', 'capacitor://localhost', SET_ORIGIN];
const REFUSED = [
  'https://evil.example',
  'http://localhost',
  'https://localhost:8443',
  'capacitor://localhost.evil.example',
  'null',
];

const preflight = (origin: string, url = '/api/groups') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

const corsHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('CORS on /api', () => {
  it.each(ALLOWED)('%s passes a preflight for an authorised JSON post', async (origin) => {
    const r = await preflight(origin);
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(String(r.headers['access-control-allow-methods'])).toContain('POST');
    const headers = String(r.headers['access-control-allow-headers']).toLowerCase();
    expect(headers).toContain('authorization');
    expect(headers).toContain('content-type');
    // a bearer token, never cookies
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each(ALLOWED)('%s gets its origin back on real answers, errors included', async (origin) => {
    const ok = await t.app.inject({
      url: '/api/users/profiles/ana_cors',
      headers: { origin, ...bearer(ana.token) },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBe(origin);
    expect(ok.headers.vary).toMatch(/origin/i);
    // the app must read a 401 to sign out, so it carries the header too
    const refused = await t.app.inject({
      url: '/api/users/profiles/ana_cors',
      headers: { origin },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(REFUSED)('%s gets no CORS headers, on a preflight or a real answer', async (origin) => {
    const pre = await preflight(origin);
    expect(corsHeaders(pre.headers)).toEqual([]);
    expect(pre.statusCode).toBe(404);
    const real = await t.app.inject({
      url: '/api/users/profiles/ana_cors',
      headers: { origin, ...bearer(ana.token) },
    });
    expect(real.statusCode).toBe(200);
    expect(corsHeaders(real.headers)).toEqual([]);
  });

  it('adds nothing outside /api, even for an allowed origin', async () => {
    for (const url of ['/', '/web/retrievepassword', '/apix', '/groups']) {
      const real = await t.app.inject({ url, headers: { origin: 'https://localhost' } });
      expect(corsHeaders(real.headers), url).toEqual([]);
      const pre = await preflight('https://localhost', url);
      expect(corsHeaders(pre.headers), url).toEqual([]);
    }
  });
});

describe('CORS on the chat socket', () => {
  const handshake = (origin: string) =>
    fetch(`${t.base}/socket.io/?EIO=4&transport=polling`, { headers: { origin } });

  // long-polling is refused whatever the origin; the refusal still carries the origin's answer
  it.each(ALLOWED)('%s gets its origin back on the socket handshake', async (origin) => {
    const r = await handshake(origin);
    await r.text();
    expect(r.status).toBe(400);
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each(REFUSED)('%s gets no CORS headers on the socket handshake', async (origin) => {
    const r = await handshake(origin);
    await r.text();
    expect([...r.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  it('connects to /chat from a native shell origin', async () => {
    const socket = connect(`${t.base}/chat`, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: ana.token },
      extraHeaders: { origin: 'capacitor://localhost' },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      expect(socket.connected).toBe(true);
    } finally {
      socket.close();
    }
  });
});

describe('the CORS_ORIGINS setting', () => {
  it('reads a comma-separated list of origins, lower-cased', () => {
    const s = loadSettings({ CORS_ORIGINS: 'https://A.example, http://b.example:8080' });
    expect(s.corsOrigins).toEqual(['https://a.example', 'http://b.example:8080']);
    expect(loadSettings({}).corsOrigins).toEqual([]);
  });

  it.each(['*', 'https://a.example/', 'https://a.example/path', 'a.example', 'https://a b'])(
    'refuses %j',
    (value) => {
      expect(() => loadSettings({ CORS_ORIGINS: value })).toThrow(SettingsError);
    },
  );
});
