import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startApp();
  token = (await signUp(t, 'erros')).token;
});
afterAll(() => t.close());

type Case = {
  label: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  status: number;
};

describe('error answers', () => {
  const cases: Case[] = [
    { label: 'a URL that does not decode', url: '/%c0%ae%c0%ae/etc/passwd', status: 400 },
    { label: 'a bad encoding under /api', url: '/api/users/profiles/%E0%A4%A', status: 400 },
    { label: 'an unknown API path', url: '/api/no-such-thing', status: 404 },
    { label: 'a method the route lacks', method: 'PATCH', url: '/api/health', status: 404 },
    {
      label: 'an unsupported content type',
      method: 'POST',
      url: '/api/auth/token',
      headers: { 'content-type': 'application/x-unknown' },
      payload: 'x',
      status: 415,
    },
    {
      label: 'a JSON body that does not parse',
      method: 'POST',
      url: '/api/auth/token',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
      status: 400,
    },
    {
      label: 'a body over the limit',
      method: 'POST',
      url: '/api/auth/token',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'x'.repeat(200_000) }),
      status: 413,
    },
    {
      label: 'a multipart body sent to a JSON route',
      method: 'PUT',
      url: '/api/users/me',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
      status: 400,
    },
  ];

  it.each(cases)('$label answers $status as {message}', async (c) => {
    const r = await t.app.inject({
      method: c.method ?? 'GET',
      url: c.url,
      headers: { ...bearer(token), ...c.headers },
      payload: c.payload,
    });
    expect(r.statusCode).toBe(c.status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(r.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toEqual(expect.any(String));
    expect(r.body).not.toMatch(/FST_|statusCode|at .*\.js/);
  });

  it('answers a request the HTTP parser refuses in the same format', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n');
      });
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ message: 'Requisição inválida' });
  });
});
