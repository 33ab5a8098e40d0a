/*
 * Tries every registered route whose path names a row by id with values just outside and just
 * inside the allowed range, then sends the same values as chat ids over a chat connection. One app
 * serves all the tests: the first hook starts it, signs up an owner and a stranger, and makes the
 * owner's group and a small JPEG, which the tests share. The routes come from the app's own table,
 * so a new one is tried without a change here once its members are classified. Error log lines
 * gather in one shared array that is not emptied between tests, so a failure logged in one test
 * also fails a later check.
 */
import { RECORD_ID_MAX } from '@lunetra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RegisteredRoute } from '../src/app.js';
import { chatUser, connectChat, startChatApp, uuid, type ChatApp } from './chat-helpers.js';
import { createGroup, groupBody } from './groups-helpers.js';
import { bearer, json, multipart, signUp } from './helpers.js';
import { smallJpeg } from './security-world.js';

/*
 * Ids are 32-bit columns on either database. Every path member that names a row by id
 * is tried at the edges of that range: outside it the request is bad input (400, naming
 * the member), never a lookup, which PostgreSQL answers with an error and a 500.
 */

/** What each path member of the route table is; a new member fails until it is named. */
const MEMBER_KINDS: Record<string, 'id' | 'id-or-code' | 'other'> = {
  id: 'id',
  userId: 'id',
  idOrCode: 'id-or-code',
  ref: 'id-or-code',
  index: 'other',
  username: 'other',
  target: 'other',
  key: 'other',
  chatId: 'other',
  kind: 'other',
};

/**
 * The values are text, as they would stand in a path. They pass several limits in turn: fifteen
 * nines still fit a JavaScript number exactly, 2 ** 53 is one past the largest safe integer, and
 * twenty nines overflow even a 64-bit integer, so a check that rounds or wraps is caught too.
 */
const OUTSIDE = [
  ['zero', '0'],
  ['negative', '-1'],
  ['2³¹', String(RECORD_ID_MAX + 1)],
  ['2⁵³', String(2 ** 53)],
  ['15 digits', '999999999999999'],
  ['20 digits', '99999999999999999999'],
] as const;
const INSIDE = [
  ['one', '1'],
  ['2³¹−1', String(RECORD_ID_MAX)],
] as const;

let t: ChatApp;
/**
 * Token of an account that takes no part in the owner's group.
 */
let stranger: string;
let groupId: number;
let jpeg: Buffer;
const errors: string[] = [];

beforeAll(async () => {
  t = await startChatApp({
    logger: true,
    settings: { logLevel: 'error' },
    logStream: {
      // Pino writes one JSON record per line and numbers error 50 and fatal 60, so warnings (40)
      // are left out. A record without a level counts as 0.
      write(line: string) {
        if (((JSON.parse(line) as { level?: number }).level ?? 0) >= 50) errors.push(line);
      },
    },
  });
  const owner = (await signUp(t, 'dona_dos_ids')).token;
  stranger = (await signUp(t, 'estranho_ids')).token;
  groupId = (await createGroup(t, owner)).id;
  jpeg = await smallJpeg();
});
afterAll(() => t.close());

/**
 * Member names in path order: `/web/report/:kind/:ref` gives `kind` and `ref`.
 */
const members = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1] as string);

/**
 * HEAD is left out because its answer has no body, and the test reads the message that names the
 * member.
 */
const idRoutes = (): RegisteredRoute[] =>
  t.app.registeredRoutes.filter(
    (r) =>
      r.method !== 'HEAD' &&
      members(r.url).some((m) => MEMBER_KINDS[m] === 'id' || MEMBER_KINDS[m] === 'id-or-code'),
  );

/** A request that would get past every other check, with `value` in member `at`. */
function requestFor(route: RegisteredRoute, at: string, value: string, kind = 'user') {
  // The member under test is matched first, so its value wins over the default for its name. The
  // others get values that exist or parse: with `at` set to `userId` and value 0,
  // `/api/groups/:id/members/:userId` becomes the real group's id followed by `/members/0`.
  const url = route.url.replace(/:(\w+)/g, (_all, name: string) => {
    if (name === at) return encodeURIComponent(value);
    if (name === 'kind') return kind;
    if (name === 'id') return String(groupId);
    return '1';
  });
  const name = `${route.method} ${route.url}`;
  const base = { method: route.method as 'GET', url, headers: bearer(stranger) };
  // These routes need a well-formed body; without one, a 400 could be about the body and say
  // nothing of the path member.
  if (name === 'PUT /api/groups/:id') return { ...base, payload: groupBody() };
  if (name === 'PUT /api/users/profiles/images/:id') {
    const form = multipart('file', 'foto.jpg', jpeg);
    return { ...base, headers: { ...base.headers, ...form.headers }, payload: form.payload };
  }
  if (name === 'POST /web/report/:kind/:ref')
    return {
      method: 'POST' as const,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'reason=spam&text=x',
    };
  // Report pages are asked for without the bearer header, like the form post above.
  if (url.startsWith('/web/report/')) return { method: 'GET' as const, url };
  return base;
}

describe('ids at the edges of their columns', () => {
  it('names every path member of the route table', () => {
    // Each entry ends in a colon, a space and the member name, so `GET /api/groups/:id: id` splits
    // into the route and `id`. The colon inside the path has no space after it and does not split.
    const unknown = t.app.registeredRoutes
      .flatMap((r) => members(r.url).map((m) => `${r.method} ${r.url}: ${m}`))
      .filter((entry) => !(entry.split(': ')[1]! in MEMBER_KINDS));
    expect(unknown).toEqual([]);
    // Guards against an empty or shrunken list, with which the loops of the next test would pass
    // without asking anything.
    expect(idRoutes().length).toBeGreaterThanOrEqual(8);
  });

  it('refuses an id outside 1..2³¹−1 as bad input on every route, and looks up one inside', async () => {
    const seen: string[] = [];
    for (const route of idRoutes()) {
      for (const at of members(route.url).filter((m) => MEMBER_KINDS[m] !== 'other')) {
        // Where the path has a `:kind`, the reference is tried under both kinds. Other routes get
        // one pass, in which `kind` changes nothing but the label.
        for (const kind of route.url.includes(':kind') ? ['user', 'group'] : ['user']) {
          const where = `${route.method} ${route.url} ${at} (${kind})`;
          // with a sign it is no decimal: where a code may stand, it reads as a (bad) code
          const outside = OUTSIDE.filter(
            ([label]) => MEMBER_KINDS[at] === 'id' || label !== 'negative',
          );
          for (const [label, value] of outside) {
            const answer = await t.app.inject(requestFor(route, at, value, kind));
            seen.push(`${where} ${label}: ${answer.statusCode}`);
            // The route and label are compared along with the status so that a failure shows which
            // request it was.
            expect([where, label, answer.statusCode]).toEqual([where, label, 400]);
            expect(json(answer.body).message).toBe(`Dados inválidos: ${at}`);
          }
          for (const [label, value] of INSIDE) {
            const answer = await t.app.inject(requestFor(route, at, value, kind));
            seen.push(`${where} ${label}: ${answer.statusCode}`);
            // Row 1 or the highest id may or may not exist, and the stranger may not be allowed to
            // see it, so any answer below 500 will do.
            expect([where, label, answer.statusCode < 500]).toEqual([where, label, true]);
            // A 400 may still come for some other reason, but it must not blame this member.
            // Answers that are not JSON, such as a page, have no message to parse.
            if (
              answer.statusCode === 400 &&
              String(answer.headers['content-type']).includes('json')
            )
              expect(json(answer.body).message).not.toBe(`Dados inválidos: ${at}`);
          }
        }
      }
    }
    expect(errors).toEqual([]);
    // the table holds the group routes, the photo routes and the report pages
    expect(seen.some((s) => s.startsWith('DELETE /api/groups/:id/members/:userId userId'))).toBe(
      true,
    );
    expect(seen.some((s) => s.startsWith('GET /web/report/:kind/:ref ref (group)'))).toBe(true);
  });

  it('still reads an invitation code and a name where an id or a code may stand', async () => {
    const owner = (await signUp(t, 'dona_do_codigo')).token;
    // The group is private and the stranger is not in it, so the 200 below comes from the code
    // being read as a code.
    const group = await createGroup(t, owner, { is_public: false });
    const byCode = await t.app.inject({
      method: 'GET',
      url: `/api/groups/${group.code}`,
      headers: bearer(stranger),
    });
    expect(byCode.statusCode).toBe(200);
    expect(json(byCode.body).data).toMatchObject({ id: group.id });
    // a report page of a name that is no id is simply not found
    const page = await t.app.inject({ method: 'GET', url: '/web/report/user/ninguem' });
    expect(page.statusCode).toBe(404);
  });
});

describe('ids inside chat requests', () => {
  it('refuses or ignores a chat named by any id-like value, logging no failure', async () => {
    const talker = await chatUser(t, 'falante_ids');
    const client = await connectChat(t, talker);
    // Eighteen values: the eight edge values as text, the same eight as numbers, and the real
    // group's id in both forms. The talker is not in that group, so even an id that exists must
    // give nothing away.
    const values: unknown[] = [
      ...[...OUTSIDE, ...INSIDE].map(([, v]) => v),
      ...[...OUTSIDE, ...INSIDE].map(([, v]) => Number(v)),
      String(groupId),
      groupId,
    ];
    for (const value of values) {
      const id = uuid();
      const requests = [
        { action: 'send-message', requestId: uuid(), id, to: value, message: 'oi' },
        { action: 'send-image', requestId: uuid(), id, chatId: value, imageKey: 'k', imageUrl: '' },
        { action: 'retrive-messages', chatId: value, since: '2024-01-01T00:00:00.000Z' },
        { action: 'retrive-messages', chatId: value, afterSeq: 0 },
        { action: 'delete-p2p-chat', requestId: uuid(), chatId: value },
      ];
      // The counts below are for one value, so the notices of the round before have to go first.
      client.clear();
      for (const request of requests) client.request(request);
      // The list is asked for last, and its answer is the sign that the five requests before it
      // have been dealt with. Without it the checks for empty lists could pass merely because
      // nothing had arrived yet.
      client.request({ requestId: uuid(), action: 'list-chats', version: '0' });
      await client.until((c) => c.notices('chat-list').length === 1);
      const refusals = client.notices('send-refused');
      // a text names a chat (none such): both sends are refused; a number is no chat id
      if (typeof value === 'string') {
        // Both sends carry the same `id`, so the two refusals are equal and their order does not
        // matter.
        expect(refusals).toEqual([
          { action: 'send-refused', chatId: value, id, reason: 'not-member' },
          { action: 'send-refused', chatId: value, id, reason: 'not-member' },
        ]);
      } else expect(refusals).toEqual([]);
      expect(client.notices('messages-page')).toEqual([]);
      expect(client.messages()).toEqual([]);
    }
    expect(client.unreadable).toEqual([]);
    expect(errors).toEqual([]);
    client.close();
  });
});
