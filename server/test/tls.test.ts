/*
 * Starts the app with a certificate and key and calls it over real sockets, since injected
 * requests skip the network and could not show TLS at work. beforeAll leaves the port and the
 * certificate for both tests to use.
 */
import { request } from 'node:https';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeCertificate } from './certificate.js';
import { startApp, type TestApp } from './helpers.js';

/**
 * Certificate checking stays on and ca names what to accept, so a server presenting an unrelated
 * certificate rejects the promise.
 */
function getHealth(
  port: number,
  ca: string,
): Promise<{ status: number; body: string; hsts: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/health', ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          hsts: res.headers['strict-transport-security'],
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS with TLS_CERT and TLS_KEY', () => {
  let t: TestApp;
  let port = 0;
  let ca = '';
  beforeAll(async () => {
    const files = makeCertificate();
    t = await startApp({ env: { TLS_CERT: files.cert, TLS_KEY: files.key } });
    ca = t.app.settings.tls!.cert;
    // Port 0 lets the system pick a free one; the real number is read back below.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  it('answers over TLS with the given certificate', async () => {
    const answer = await getHealth(port, ca);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ status: 'ok', database: 'ok', redis: 'absent' });
    // Requires at least seven digits with no leading zero, so 1,000,000 seconds or more.
    expect(answer.hsts).toMatch(/^max-age=[1-9][0-9]{6,}/);
  });

  it('does not speak plain HTTP on the same port', async () => {
    // A failed connection and an error status both count as a pass.
    const plain = await fetch(`http://127.0.0.1:${port}/api/health`).then(
      (r) => r.status,
      () => 'refused',
    );
    expect(plain).not.toBe(200);
  });
});
