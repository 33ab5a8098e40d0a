import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, jpegWithGps, json, multipart, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
let jpeg: Buffer;
beforeAll(async () => {
  t = await startApp();
  token = (await signUp(t, 'multipartes')).token;
  jpeg = await jpegWithGps(10, 10);
});
afterAll(() => t.close());

describe('malformed multipart uploads', () => {
  const form = () => multipart('file', 'a.jpg', jpeg);
  const boundaryOf = (contentType: string) => contentType.split('boundary=')[1] ?? '';
  const shapes: [string, () => { type: string; body: Buffer }][] = [
    ['no boundary', () => ({ type: 'multipart/form-data', body: form().payload })],
    [
      'a boundary other than the body uses',
      () => ({ type: 'multipart/form-data; boundary=nao-e-esta', body: form().payload }),
    ],
    [
      'a body cut short',
      () => {
        const f = form();
        return { type: f.headers['content-type'], body: f.payload.subarray(0, 120) };
      },
    ],
    [
      'no closing delimiter',
      () => {
        const f = form();
        const end = Buffer.from(`\r\n--${boundaryOf(f.headers['content-type'])}--\r\n`);
        return {
          type: f.headers['content-type'],
          body: f.payload.subarray(0, f.payload.length - end.length),
        };
      },
    ],
    [
      'garbage',
      () => ({
        type: 'multipart/form-data; boundary=xyz',
        body: Buffer.from('\u0000\u00ff garbage \r\n\r\n--x\r\nzz'),
      }),
    ],
  ];

  it.each(shapes)('answers 400 to %s', async (_label, make) => {
    const { type, body } = make();
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/users/profiles/avatar',
      headers: { ...bearer(token), 'content-type': type },
      payload: body,
    });
    expect(r.statusCode).toBe(400);
    expect(Object.keys(json(r.body))).toEqual(['message']);
    expect(await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM images')).toEqual({
      n: 0,
    });
  });
});
