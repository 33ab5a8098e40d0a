/*
 * Exercises the group routes end to end: creation, reading, private access, editing, membership,
 * paging and pictures. Requests go through the app as one of a few signed-up users, answers are
 * parsed with the contract's schemas, and direct SQL then checks what was stored. One app and its
 * database serve the whole file, so groups and memberships from earlier tests remain, and most
 * tests create a group of their own. Private groups hinge on one sequence: reading by invitation
 * code records a grant, after which reads by id, joins, lists and pictures open up for that user.
 */
import {
  CreateGroupResponseSchema,
  EnterGroupResponseSchema,
  FetchListGroupsResponseSchema,
  GroupDetailsResponseSchema,
  GroupImageUploadResponseSchema,
  ListGroupsParticipantsResponseSchema,
} from '@lunetra/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  call,
  createGroup,
  groupBody,
  insertMembers,
  insertUsers,
  PAULISTA,
} from './groups-helpers.js';
import { bearer, jpegWithGps, json, multipart, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * These three hold bearer tokens; the matching user ids are in ids, keyed by username.
 */
let ana: string;
let beto: string;
let caio: string;
const ids: Record<string, number> = {};
beforeAll(async () => {
  t = await startApp();
  ana = (await signUp(t, 'anagrupos')).token;
  beto = (await signUp(t, 'betogrupos')).token;
  caio = (await signUp(t, 'caiogrupos')).token;
  for (const name of ['anagrupos', 'betogrupos', 'caiogrupos']) {
    const row = await t.query.get<{ id: number }>('SELECT id FROM users WHERE username = ?', name);
    // Number() makes the ids fit for strict comparison whatever form the database driver returns;
    // a missing row would give NaN, which matches no stored id.
    ids[name] = Number(row?.id);
  }
});
afterAll(() => t.close());

/**
 * The ref may be an id or an invitation code. The two differ for a private group: a read by code
 * also grants later access, so calling this with a code changes state.
 */
const details = (token: string, ref: string | number) =>
  call(t, token, 'GET', `/api/groups/${ref}`);
const join = (token: string, id: number) => call(t, token, 'POST', `/api/groups/${id}/members`);
const leave = (token: string, id: number) => call(t, token, 'DELETE', `/api/groups/${id}/leave`);

describe('creating a group', () => {
  it('makes the creator owner and member, with a chat and an invitation code', async () => {
    const g = await createGroup(t, ana);
    // parse throws when the answer departs from the contract, so the shape is checked before the
    // values.
    const answer = CreateGroupResponseSchema.parse(g.answer);
    expect(answer).toMatchObject({
      name: 'Corredores da Paulista',
      interests: [{ name: 'Esportes' }],
      chat: { id: g.chatId, chatType: 'group' },
      groupPic: null,
      isPublic: true,
    });
    expect(g.code).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    // The same route takes ids and codes, so a code made of digits alone could not be told from an
    // id.
    expect(g.code).not.toMatch(/^\d+$/);
    const member = await t.query.get<{ user_id: number; role: string }>(
      'SELECT user_id, role FROM group_members WHERE group_id = ?',
      g.id,
    );
    expect({ ...member, user_id: Number(member?.user_id) }).toEqual({
      user_id: ids.anagrupos,
      role: 'owner',
    });
    const chat = await t.query.get<{ kind: string; group_id: number }>(
      'SELECT kind, group_id FROM chats WHERE id = ?',
      g.chatId,
    );
    expect(chat && { ...chat, group_id: Number(chat.group_id) }).toEqual({
      kind: 'group',
      group_id: g.id,
    });
  });

  // Each change replaces one part of an otherwise valid body, so the 400 can be put down to that
  // part.
  it.each([
    ['an unknown category', { interests: ['Astrologia'] }, 400],
    ['two categories', { interests: ['Esportes', 'Música'] }, 400],
    ['an empty name', { name: '' }, 400],
    ['a name over 100 characters', { name: 'x'.repeat(101) }, 400],
    ['an empty description', { description: '' }, 400],
    ['a NUL character in the rules', { rule: 'a\u0000b' }, 400],
    ['a latitude past the pole', { geo_latitude: -91 }, 400],
    ['a picture key nobody uploaded', { group_pic: 'a'.repeat(32) }, 400],
    ['a picture key that is not one', { group_pic: '../etc/passwd' }, 400],
  ])('refuses %s', async (_label, change, status) => {
    // Groups from earlier tests are still stored, so the refusal is shown by an unchanged count,
    // not by an empty table.
    const before = await t.query.get<{ n: number }>('SELECT COUNT(*) AS n FROM groups');
    const r = await call(t, ana, 'POST', '/api/groups', groupBody(change));
    expect(r.statusCode).toBe(status);
    expect(json(r.body).message).toEqual(expect.any(String));
    const after = await t.query.get<{ n: number }>('SELECT COUNT(*) AS n FROM groups');
    expect(Number(after?.n)).toBe(Number(before?.n));
  });

  it('accepts a group without a category', async () => {
    // createGroup throws on anything but 201, so the acceptance itself is checked inside it.
    const g = await createGroup(t, ana, { interests: [] });
    expect(CreateGroupResponseSchema.parse(g.answer).interests).toEqual([]);
  });
});

describe('reading a group', () => {
  it('answers every key, relative to the caller, by id and by code alike', async () => {
    const g = await createGroup(t, ana, { name: 'Leitores' });
    // Two callers times two kinds of reference make four reads of one group. Only is_owner and
    // is_inside may differ: both true for ana, both false for beto.
    for (const [token, owner] of [
      [ana, true],
      [beto, false],
    ] as const) {
      for (const ref of [g.id, g.code]) {
        const r = await details(token, ref);
        expect(r.statusCode).toBe(200);
        const { data } = GroupDetailsResponseSchema.parse(json(r.body));
        expect(data).toMatchObject({
          id: g.id,
          name: 'Leitores',
          group_pic: '',
          code: g.code,
          is_owner: owner,
          is_inside: owner,
          created_at: t.clock.ms,
          geo_latitude: PAULISTA.lat,
          stats: { total_members: 1 },
        });
      }
    }
  });

  // A malformed code gets the same 404 as an unknown one, not a 400.
  it.each([
    ['an unknown id', '999999', 404],
    ['an unknown code', 'abcdefgh', 404],
    ['a code with foreign characters', 'abc$efgh!', 404],
  ])('answers %s', async (_label, ref, status) => {
    expect((await details(ana, ref)).statusCode).toBe(status);
  });
});

describe('private groups', () => {
  it('are refused by id until read by code, then readable and joinable', async () => {
    const g = await createGroup(t, ana, { is_public: false, name: 'Clube fechado' });
    // All three requests run before the first check, and none of them uses the code, so beto has
    // no grant yet.
    for (const r of [
      await details(beto, g.id),
      await call(t, beto, 'GET', `/api/groups/${g.id}/members`),
      await join(beto, g.id),
    ])
      expect(r.statusCode).toBe(403);
    // This looks for beto in any group, not just this one, so it relies on no earlier test having
    // let beto join. A test placed above that does so would break it.
    expect(await t.query.get('SELECT * FROM group_members WHERE user_id = ?', ids.betogrupos)).toBe(
      undefined,
    );

    const byCode = await details(beto, g.code);
    expect(byCode.statusCode).toBe(200);
    // The grant is a stored row of its own, separate from membership: beto may now read the group
    // but is not in it until the join below.
    expect(
      await t.query.get(
        'SELECT user_id FROM group_grants WHERE group_id = ? AND user_id = ?',
        g.id,
        ids.betogrupos,
      ),
    ).toBeDefined();
    expect((await details(beto, g.id)).statusCode).toBe(200);
    const joined = await join(beto, g.id);
    expect(joined.statusCode).toBe(200);
    expect(EnterGroupResponseSchema.parse(json(joined.body)).group.chat.id).toBe(g.chatId);
    // the grant is beto's alone
    expect((await details(caio, g.id)).statusCode).toBe(403);
  });

  it('public groups are read and joined by anyone signed in', async () => {
    const g = await createGroup(t, ana);
    expect((await details(caio, g.id)).statusCode).toBe(200);
    expect((await join(caio, g.id)).statusCode).toBe(200);
    // Neither reading by id nor joining leaves a grant on a public group.
    expect(await t.query.get('SELECT * FROM group_grants WHERE group_id = ?', g.id)).toBe(
      undefined,
    );
  });
});

describe('editing a group', () => {
  it('is the owner’s alone', async () => {
    const g = await createGroup(t, ana);
    // Beto joins first, so the 403 below shows that being a member is not enough to edit.
    await join(beto, g.id);
    const change = groupBody({ name: 'Nome novo', geo_latitude: -22.9, geo_longitude: -43.2 });
    expect((await call(t, beto, 'PUT', `/api/groups/${g.id}`, change)).statusCode).toBe(403);
    expect((await call(t, ana, 'PUT', '/api/groups/999999', change)).statusCode).toBe(404);
    // Read back before the owner's edit, to show that the refused PUT wrote nothing.
    const row = await t.query.get<{ name: string }>('SELECT name FROM groups WHERE id = ?', g.id);
    expect(row?.name).toBe('Corredores da Paulista');

    const r = await call(t, ana, 'PUT', `/api/groups/${g.id}`, change);
    expect(r.statusCode).toBe(200);
    const answer = CreateGroupResponseSchema.parse(json(r.body));
    expect(answer).toMatchObject({ id: g.id, name: 'Nome novo', geo_latitude: -22.9 });
    // An edit keeps the group's chat; a new chat id here would cut members off from their
    // conversation.
    expect(answer.chat.id).toBe(g.chatId);
    const stored = await t.query.get<{ name_folded: string; geo_longitude: number }>(
      'SELECT name_folded, geo_longitude FROM groups WHERE id = ?',
      g.id,
    );
    // The folded name is stored beside the name and has to follow it on an edit: 'Nome novo'
    // becomes 'nome novo'.
    expect(stored).toEqual({ name_folded: 'nome novo', geo_longitude: -43.2 });
  });
});

describe('membership', () => {
  it('joins once however often one asks', async () => {
    const g = await createGroup(t, ana);
    // A repeated join is answered 200 like the first, not as a conflict.
    for (let i = 0; i < 3; i++) expect((await join(beto, g.id)).statusCode).toBe(200);
    const rows = await t.query.all(
      'SELECT id FROM group_members WHERE group_id = ? AND user_id = ?',
      g.id,
      ids.betogrupos,
    );
    expect(rows).toHaveLength(1);
    const { data } = GroupDetailsResponseSchema.parse(json((await details(beto, g.id)).body));
    // Ana as owner plus beto once makes 2; counting each request would give 4.
    expect(data.stats.total_members).toBe(2);
    expect(data.is_inside).toBe(true);
  });

  it('hands ownership to the longest-standing member', async () => {
    const g = await createGroup(t, ana);
    // Second is created after first but joins at 12:00:01, one second ahead of first. Choosing the
    // heir by order of creation would therefore pick the wrong user.
    const [first, second] = await insertUsers(t, 2);
    // the later-inserted member joined earlier
    await insertMembers(t, g.id, [second!, first!]);
    // Moves the test clock on a minute, so beto's join is stamped later than the group's creation.
    t.clock.advance(60_000);
    await join(beto, g.id);
    expect((await leave(ana, g.id)).statusCode).toBe(204);
    const owner = await t.query.get<{ owner_id: number }>(
      'SELECT owner_id FROM groups WHERE id = ?',
      g.id,
    );
    expect(Number(owner?.owner_id)).toBe(second);
    // Ownership is kept in two places, owner_id on the group and role on the membership, and a
    // handover must change both.
    const role = await t.query.get<{ role: string }>(
      'SELECT role FROM group_members WHERE group_id = ? AND user_id = ?',
      g.id,
      second,
    );
    expect(role?.role).toBe('owner');
  });

  it('unlists a group left empty; its next joiner owns it', async () => {
    const g = await createGroup(t, ana, { name: 'Grupo vazio' });
    expect((await leave(ana, g.id)).statusCode).toBe(204);
    const left = await t.query.get<{ member_count: number; owner_id: number | null }>(
      'SELECT member_count, owner_id FROM groups WHERE id = ?',
      g.id,
    );
    expect(left).toEqual({ member_count: 0, owner_id: null });
    // The search is centred on the group's own position and uses part of its name, so distance or
    // spelling can't explain an empty result.
    const explore = await call(t, beto, 'POST', '/api/explore/groups', {
      geo_lat: PAULISTA.lat,
      geo_lng: PAULISTA.lng,
      group_name: 'vazio',
      max_radius: 1,
      interests: [],
      page: 1,
    });
    expect(json(explore.body).data).toEqual([]);
    // With owner_id null, an ordinary join also takes over the group.
    await join(beto, g.id);
    const { data } = GroupDetailsResponseSchema.parse(json((await details(beto, g.id)).body));
    expect(data).toMatchObject({ is_owner: true, is_inside: true });
  });

  it('lets the owner remove a member, a member only themselves', async () => {
    const g = await createGroup(t, ana);
    await join(beto, g.id);
    await join(caio, g.id);
    const remove = (token: string, userId: number) =>
      call(t, token, 'DELETE', `/api/groups/${g.id}/members/${userId}`);
    // The order of these calls matters: the two 403 cases need their targets still inside, while
    // the 404 cases below rely on beto and caio having been removed.
    expect((await remove(beto, ids.caiogrupos!)).statusCode).toBe(403);
    expect((await remove(beto, ids.anagrupos!)).statusCode).toBe(403);
    expect((await remove(ana, ids.caiogrupos!)).statusCode).toBe(204);
    expect((await remove(beto, ids.betogrupos!)).statusCode).toBe(204);
    expect((await remove(ana, ids.betogrupos!)).statusCode).toBe(404);
    // Caio was removed by ana above, so there is no membership left to leave.
    expect((await leave(caio, g.id)).statusCode).toBe(404);
    const left = await t.query.all<{ user_id: number }>(
      'SELECT user_id FROM group_members WHERE group_id = ?',
      g.id,
    );
    expect(left.map((r) => Number(r.user_id))).toEqual([ids.anagrupos]);
  });
});

describe('paged lists', () => {
  it('pages the members 20 at a time, owner first, and a page past the end is empty', async () => {
    const g = await createGroup(t, ana);
    // 44 inserted members and the owner make 45, which gives pages of 20, 20, 5 and 0.
    await insertMembers(t, g.id, await insertUsers(t, 44));
    const sizes: number[] = [];
    for (const page of [0, 1, 2, 3]) {
      const r = await call(t, beto, 'GET', `/api/groups/${g.id}/members?page=${page}&limit=20`);
      expect(r.statusCode).toBe(200);
      const raw = json(r.body);
      // The raw answer carries the page as text, and count repeats the limit asked for, not the
      // rows returned: the empty page 3 still says 20.
      expect(raw.metadata).toEqual({ page: String(page), count: 20, total: 45 });
      const read = ListGroupsParticipantsResponseSchema.parse(raw);
      // The contract's schema turns the text page back into a number.
      expect(read.metadata.page).toBe(page);
      sizes.push(read.data.length);
      if (page === 0)
        expect(read.data[0]).toMatchObject({
          roles: 'owner',
          user: { username: 'anagrupos' },
          is_friend: false,
          blocked_me: false,
        });
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
  });

  // The limits 0 and 101 sit just outside the accepted range, which the title of the third case
  // puts at 100 and below.
  it.each([
    ['a negative page', 'page=-1&limit=20'],
    ['a limit over 100', 'page=0&limit=101'],
    ['a limit of 0', 'page=0&limit=0'],
    ['a text page', 'page=um&limit=20'],
  ])('refuses %s', async (_label, query) => {
    const g = await createGroup(t, ana);
    expect((await call(t, ana, 'GET', `/api/groups/${g.id}/members?${query}`)).statusCode).toBe(
      400,
    );
  });

  it('lists the caller’s groups, and another user’s only as far as they show them', async () => {
    // A user of this test's own, since ana already owns groups from earlier tests and the totals
    // here must be exactly 2.
    const fresh = (await signUp(t, 'donagrupos')).token;
    const open = await createGroup(t, fresh, { name: 'Aberto' });
    const closed = await createGroup(t, fresh, { name: 'Fechado', is_public: false });
    const mine = await call(t, fresh, 'GET', '/api/groups/users?page=0&limit=100');
    const read = FetchListGroupsResponseSchema.parse(json(mine.body));
    expect(read.data.map((g) => g.id)).toEqual([open.id, closed.id]);
    expect(read.data[0]).toMatchObject({ is_owner: true, membership: { role: 'owner' } });
    expect(json(mine.body).metadata).toEqual({ page: '0', count: 100, total: 2 });

    // Asks as beto each time, so the changes between calls come from beto's grant and the owner's
    // setting.
    const theirs = async () => {
      const r = await call(t, beto, 'GET', '/api/groups/users/donagrupos?page=0&limit=100');
      expect(r.statusCode).toBe(200);
      return FetchListGroupsResponseSchema.parse(json(r.body)).data.map((g) => g.id);
    };
    // a private group stays out of sight of those who may not read it
    expect(await theirs()).toEqual([open.id]);
    // Called for its side effect: reading by code grants beto access, and the private group then
    // shows in the list without a join.
    await details(beto, closed.code);
    expect(await theirs()).toEqual([open.id, closed.id]);
    const past = await call(t, beto, 'GET', '/api/groups/users/donagrupos?page=1&limit=100');
    expect(json(past.body).data).toEqual([]);

    // The setting outweighs the grant: beto now sees neither group, while the owner's own view
    // keeps both.
    await t.query.all("UPDATE users SET groups_visible = 0 WHERE username = 'donagrupos'");
    expect(await theirs()).toEqual([]);
    const own = await call(t, fresh, 'GET', '/api/groups/users/donagrupos?page=0&limit=100');
    expect(json(own.body).data).toHaveLength(2);
    // An unknown username gets an empty list with a total of 0, not a 404.
    const nobody = await call(t, beto, 'GET', '/api/groups/users/ninguem?page=0&limit=100');
    expect(json(nobody.body)).toEqual({ data: [], metadata: { page: '0', count: 100, total: 0 } });
  });
});

describe('group pictures', () => {
  // The file is named foto.jpg whatever the bytes are, so a refusal has to come from the content.
  const upload = async (token: string, content: Buffer) => {
    const form = multipart('file', 'foto.jpg', content);
    return t.app.inject({
      method: 'POST',
      url: '/api/groups/profiles-images/presigned-url',
      headers: { ...form.headers, ...bearer(token) },
      payload: form.payload,
    });
  };
  const image = (token: string, key: string) =>
    t.app.inject({ url: `/api/groups/find-image/${key}`, headers: bearer(token) });

  it('are re-encoded without metadata and served as the group may be read', async () => {
    // At 3000 pixels wide the picture exceeds the 2048 bound checked below, so it passes only if
    // the server has shrunk it.
    const r = await upload(ana, await jpegWithGps(3000, 1000));
    expect(r.statusCode).toBe(201);
    const { key, url } = GroupImageUploadResponseSchema.parse(json(r.body));
    expect(url).toBe(`/api/groups/find-image/${key}`);
    const mine = await image(ana, key);
    expect(mine.statusCode).toBe(200);
    const meta = await sharp(mine.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(2048);
    // not shown by any group yet: the uploader's alone
    expect((await image(beto, key)).statusCode).toBe(404);
    // nor can another user put it on a group of theirs
    expect(
      (await call(t, beto, 'POST', '/api/groups', groupBody({ group_pic: key }))).statusCode,
    ).toBe(400);

    const g = await createGroup(t, ana, { is_public: false, group_pic: key });
    // Being shown by a private group isn't enough: beto gets the same 404 as for an unused picture
    // until the read by code grants access.
    expect((await image(beto, key)).statusCode).toBe(404);
    await details(beto, g.code);
    expect((await image(beto, key)).statusCode).toBe(200);

    // The PUT sends a whole body, so the picture key is repeated along with the switch to public.
    await call(
      t,
      ana,
      'PUT',
      `/api/groups/${g.id}`,
      groupBody({ is_public: true, group_pic: key }),
    );
    // Caio never read this group by code, so access here comes from the group being public.
    expect((await image(caio, key)).statusCode).toBe(200);
    const { data } = GroupDetailsResponseSchema.parse(json((await details(caio, g.id)).body));
    expect(data.group_pic).toBe(key);
  });

  it('refuses what is not a picture', async () => {
    const r = await upload(ana, Buffer.from('not a picture at all'));
    expect(r.statusCode).toBe(400);
  });
});
