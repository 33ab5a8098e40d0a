import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createGroup } from './groups-helpers.js';
import { signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let ana: string;
let anaId: number;
let beto: string;
let betoId: number;
const lines: string[] = [];
beforeAll(async () => {
  t = await startApp({
    logger: true,
    settings: { logLevel: 'info' },
    logStream: { write: (l) => lines.push(l) },
  });
  ana = (await signUp(t, 'anadenuncia')).token;
  beto = (await signUp(t, 'betodenuncia')).token;
  const id = async (name: string) =>
    Number(
      (await t.query.get<{ id: number }>('SELECT id FROM users WHERE username = ?', name))?.id,
    );
  anaId = await id('anadenuncia');
  betoId = await id('betodenuncia');
});
afterAll(() => t.close());

const open = (path: string, token?: string, cookie?: string) =>
  t.app.inject({
    method: 'GET',
    url: token === undefined ? path : `${path}?access_token=${encodeURIComponent(token)}`,
    headers: cookie ? { cookie } : {},
  });
const send = (path: string, form: Record<string, string>, cookie?: string) =>
  t.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    payload: new URLSearchParams(form).toString(),
  });

/** Opens the page as the app does and answers the ticket cookie of the redirect. */
async function ticketFor(path: string, token: string): Promise<string> {
  const r = await open(path, token);
  expect(r.statusCode).toBe(303);
  const cookie = String(r.headers['set-cookie']).split(';')[0];
  expect(cookie).toMatch(/^report_ticket=[\w-]{40,}$/);
  return cookie!;
}

const reportsOf = (reporter: number) =>
  t.query.all<{ target_kind: string; target_id: number; reason: string; text: string }>(
    'SELECT target_kind, target_id, reason, text FROM reports WHERE reporter_id = ? ORDER BY id',
    reporter,
  );

describe('the report pages', () => {
  it('trade the token for a ticket, show the form without it and store the report', async () => {
    const g = await createGroup(t, ana);
    const path = `/web/report/group/${g.id}`;
    const first = await open(path, beto);
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(path);
    expect(first.headers['referrer-policy']).toBe('no-referrer');
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Lax');
    expect(setCookie).toContain(`Path=${path}`);
    const cookie = setCookie.split(';')[0]!;

    const page = await open(path, undefined, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<form method="post">');
    expect(page.body).toContain('Assédio ou intimidação');
    expect(page.body).not.toContain(beto);

    const sent = await send(path, { reason: 'assedio', text: '  Mensagens ofensivas  ' }, cookie);
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('Denúncia enviada');
    expect(await reportsOf(betoId)).toEqual([
      { target_kind: 'group', target_id: g.id, reason: 'assedio', text: 'Mensagens ofensivas' },
    ]);

    // the ticket is good once
    const again = await send(path, { reason: 'spam', text: '' }, cookie);
    expect(again.statusCode).toBe(401);
    expect(again.body).toContain('Entre novamente no aplicativo');
    expect(await reportsOf(betoId)).toHaveLength(1);
  });

  it('accept a group by its code and report users by id', async () => {
    const g = await createGroup(t, beto, { is_public: false });
    const byCode = `/web/report/group/${g.code}`;
    expect((await send(byCode, { reason: 'golpe' }, await ticketFor(byCode, ana))).statusCode).toBe(
      200,
    );
    const user = `/web/report/user/${betoId}`;
    expect((await send(user, { reason: 'falso' }, await ticketFor(user, ana))).statusCode).toBe(
      200,
    );
    expect(await reportsOf(anaId)).toEqual([
      { target_kind: 'group', target_id: g.id, reason: 'golpe', text: '' },
      { target_kind: 'user', target_id: betoId, reason: 'falso', text: '' },
    ]);
  });

  it.each([
    ['a token that is no token', 'not-a-token'],
    ['an empty token', ''],
  ])('ask to sign in again on %s', async (_label, token) => {
    const g = await createGroup(t, ana);
    const r = await open(`/web/report/group/${g.id}`, token);
    expect(r.statusCode).toBe(401);
    expect(r.body).toContain('Entre novamente no aplicativo');
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('ask to sign in again without a ticket, with an expired one, or one for another page', async () => {
    const g = await createGroup(t, ana);
    const other = await createGroup(t, ana);
    const path = `/web/report/group/${g.id}`;
    expect((await open(path)).statusCode).toBe(401);
    const cookie = await ticketFor(path, beto);
    expect((await open(`/web/report/group/${other.id}`, undefined, cookie)).statusCode).toBe(401);
    expect((await send(`/web/report/user/${anaId}`, { reason: 'spam' }, cookie)).statusCode).toBe(
      401,
    );
    t.clock.advance(16 * 60 * 1000);
    expect((await open(path, undefined, cookie)).statusCode).toBe(401);
    expect((await send(path, { reason: 'spam' }, cookie)).statusCode).toBe(401);
  });

  it.each([
    ['no reason', { text: 'x' }],
    ['a reason not on the list', { reason: 'chato' }],
    ['a text over 1000 characters', { reason: 'spam', text: 'x'.repeat(1001) }],
  ])('refuse %s and keep the ticket', async (_label, form) => {
    const g = await createGroup(t, ana);
    const path = `/web/report/group/${g.id}`;
    const cookie = await ticketFor(path, beto);
    const r = await send(path, form as Record<string, string>, cookie);
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('<form method="post">');
    expect((await send(path, { reason: 'spam' }, cookie)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown group', '/web/report/group/999999', 404],
    ['an unknown code', '/web/report/group/abcdefghij', 404],
    ['an unknown user', '/web/report/user/999999', 404],
    ['a user named by a code', '/web/report/user/abcdefghij', 404],
    ['an unknown kind', '/web/report/chat/1', 400],
  ])('answer %s', async (_label, path, status) => {
    expect((await open(path, ana)).statusCode).toBe(status);
  });

  it('never write a token or a ticket into the log', async () => {
    const g = await createGroup(t, ana);
    const path = `/web/report/group/${g.id}`;
    const cookie = await ticketFor(path, beto);
    await open(path, undefined, cookie);
    await send(path, { reason: 'spam' }, cookie);
    await open(path, 'forged.token.value');
    const out = lines.join('');
    expect(out).toContain('/web/report/group/');
    for (const secret of [beto, ana, cookie.split('=')[1]!, 'forged.token.value'])
      expect(out).not.toContain(secret);
  });
});
