import {
  FollowersResponseSchema,
  FriendBlockedListSchema,
  ListGroupsParticipantsWireSchema,
  NotificationListResponseSchema,
  PageFriendResponseSchema,
  RelationChangedResponseSchema,
  SuggestionsResponseSchema,
  UserProfileResponseSchema,
} from '@lunetra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, createGroup, insertMembers, insertUsers } from './groups-helpers.js';
import { bearer, json, signInBody, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let ana: { token: string; phone: string; id: number };
let beto: { token: string; phone: string; id: number };
let groupId: number;

const idOf = async (username: string) =>
  Number(
    (await t.query.get<{ id: number }>('SELECT id FROM users WHERE username = ?', username))?.id,
  );

async function account(username: string) {
  const s = await signUp(t, username);
  return { ...s, id: await idOf(username) };
}

/** A token for a user written straight into the table: given ana's password, then signed in. */
async function tokenFor(id: number): Promise<string> {
  await t.query.all(
    'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = ?) WHERE id = ?',
    ana.id,
    id,
  );
  const user = await t.query.get<{ username: string }>(
    'SELECT username FROM users WHERE id = ?',
    id,
  );
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/auth/token',
    payload: signInBody(user!.username, 'segredo123'),
  });
  return json(r.body).access_token as string;
}

beforeAll(async () => {
  t = await startApp();
  ana = await account('anafriend');
  beto = await account('betofriend');
  groupId = (await createGroup(t, ana.token)).id;
  await insertMembers(t, groupId, [beto.id]);
});
afterAll(() => t.close());

/** The pair's standing as seen by ana. */
type State =
  'none' | 'requested' | 'requestedMe' | 'friends' | 'blockedByMe' | 'blockedMe' | 'blockedBoth';

const at = '2025-03-01T10:00:00.000Z';
async function friendship(from: number, to: number, state: 'pending' | 'accepted') {
  await t.query.all(
    `INSERT INTO friendships (requester_id, addressee_id, user_low, user_high, state, requested_at, accepted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    from,
    to,
    Math.min(from, to),
    Math.max(from, to),
    state,
    at,
    state === 'accepted' ? at : null,
  );
}
const blockRow = (blocker: number, blocked: number) =>
  t.query.all(
    'INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    blocker,
    blocked,
    at,
  );

/** Writes the standing straight into the tables, after clearing every tie of the two. */
async function setState(state: State, a = ana.id, b = beto.id) {
  await t.query.all(
    'DELETE FROM friendships WHERE user_low IN (?, ?) OR user_high IN (?, ?)',
    a,
    b,
    a,
    b,
  );
  await t.query.all(
    'DELETE FROM user_blocks WHERE blocker_id IN (?, ?) OR blocked_id IN (?, ?)',
    a,
    b,
    a,
    b,
  );
  if (state === 'requested') await friendship(a, b, 'pending');
  if (state === 'requestedMe') await friendship(b, a, 'pending');
  if (state === 'friends') await friendship(a, b, 'accepted');
  if (state === 'blockedByMe' || state === 'blockedBoth') await blockRow(a, b);
  if (state === 'blockedMe' || state === 'blockedBoth') await blockRow(b, a);
}

/** Reads the standing back from the tables. */
async function stateOf(a = ana.id, b = beto.id): Promise<State> {
  const blocks = await t.query.all<{ blocker_id: number }>(
    'SELECT blocker_id FROM user_blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)',
    a,
    b,
    b,
    a,
  );
  const rows = await t.query.all<{ requester_id: number; state: string }>(
    'SELECT requester_id, state FROM friendships WHERE user_low = ? AND user_high = ?',
    Math.min(a, b),
    Math.max(a, b),
  );
  if (blocks.length > 0) {
    // a block leaves no friendship or request behind
    expect(rows).toEqual([]);
    if (blocks.length === 2) return 'blockedBoth';
    return Number(blocks[0]!.blocker_id) === a ? 'blockedByMe' : 'blockedMe';
  }
  expect(rows.length).toBeLessThanOrEqual(1);
  const row = rows[0];
  if (!row) return 'none';
  if (row.state === 'accepted') return 'friends';
  return Number(row.requester_id) === a ? 'requested' : 'requestedMe';
}

type Action = [name: string, method: 'POST' | 'PUT' | 'DELETE', url: string, body?: object];
const ACTIONS: Record<string, Action> = {
  request: ['request', 'POST', '/api/users/friends/requests/betofriend'],
  withdraw: ['withdraw', 'DELETE', '/api/users/friends/requests/betofriend'],
  accept: ['accept', 'PUT', '/api/users/friends/requests/betofriend', { op: 'accept' }],
  deny: ['deny', 'PUT', '/api/users/friends/requests/betofriend', { op: 'deny' }],
  removeFollowed: ['removeFollowed', 'DELETE', '/api/users/friends/followeds/betofriend'],
  block: ['block', 'POST', '/api/users/block/betofriend'],
  unblock: ['unblock', 'POST', '/api/users/unblock/betofriend'],
};

// ana acts on beto from every standing: the answer's status and the standing after it
const MATRIX: [action: keyof typeof ACTIONS, from: State, status: number, after: State][] = [
  ['request', 'none', 200, 'requested'],
  ['request', 'requested', 200, 'requested'],
  ['request', 'requestedMe', 200, 'friends'],
  ['request', 'friends', 200, 'friends'],
  ['request', 'blockedByMe', 403, 'blockedByMe'],
  ['request', 'blockedMe', 403, 'blockedMe'],
  ['withdraw', 'none', 404, 'none'],
  ['withdraw', 'requested', 200, 'none'],
  ['withdraw', 'requestedMe', 404, 'requestedMe'],
  ['withdraw', 'friends', 404, 'friends'],
  ['withdraw', 'blockedMe', 404, 'blockedMe'],
  ['accept', 'none', 404, 'none'],
  ['accept', 'requested', 403, 'requested'],
  ['accept', 'requestedMe', 200, 'friends'],
  ['accept', 'friends', 404, 'friends'],
  ['accept', 'blockedByMe', 404, 'blockedByMe'],
  ['deny', 'requested', 403, 'requested'],
  ['deny', 'requestedMe', 200, 'none'],
  ['deny', 'friends', 404, 'friends'],
  ['removeFollowed', 'none', 200, 'none'],
  ['removeFollowed', 'requested', 200, 'none'],
  ['removeFollowed', 'requestedMe', 200, 'none'],
  ['removeFollowed', 'friends', 200, 'none'],
  ['removeFollowed', 'blockedByMe', 200, 'blockedByMe'],
  ['removeFollowed', 'blockedMe', 200, 'blockedMe'],
  ['block', 'none', 200, 'blockedByMe'],
  ['block', 'requested', 200, 'blockedByMe'],
  ['block', 'requestedMe', 200, 'blockedByMe'],
  ['block', 'friends', 200, 'blockedByMe'],
  ['block', 'blockedByMe', 200, 'blockedByMe'],
  ['block', 'blockedMe', 200, 'blockedBoth'],
  ['unblock', 'none', 200, 'none'],
  ['unblock', 'friends', 200, 'friends'],
  ['unblock', 'blockedByMe', 200, 'none'],
  ['unblock', 'blockedMe', 403, 'blockedMe'],
];

describe('friendship and block endpoints over every standing', () => {
  it.each(MATRIX)('%s from %s answers %i and leaves %s', async (action, from, status, after) => {
    await setState(from);
    const [, method, url, body] = ACTIONS[action]!;
    const r = await call(t, ana.token, method, url, body);
    expect(r.statusCode).toBe(status);
    if (status === 200) RelationChangedResponseSchema.parse(json(r.body));
    expect(await stateOf()).toBe(after);
  });

  it('makes friends of two users who ask each other at the same moment, with one row', async () => {
    for (let i = 0; i < 5; i++) {
      await setState('none');
      const answers = await Promise.all([
        call(t, ana.token, 'POST', '/api/users/friends/requests/betofriend'),
        call(t, beto.token, 'POST', '/api/users/friends/requests/anafriend'),
      ]);
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(await stateOf()).toBe('friends');
    }
  });

  it('answers the blocked user who tries to lift the block 403, and the blocker 200', async () => {
    await setState('blockedByMe');
    expect((await call(t, beto.token, 'POST', '/api/users/unblock/anafriend')).statusCode).toBe(
      403,
    );
    expect(await stateOf()).toBe('blockedByMe');
    expect((await call(t, ana.token, 'POST', '/api/users/unblock/betofriend')).statusCode).toBe(
      200,
    );
    expect(await stateOf()).toBe('none');
  });

  it('refuses requests to oneself, to unknown users and over-long names', async () => {
    const own = await call(t, ana.token, 'POST', '/api/users/friends/requests/anafriend');
    expect(own.statusCode).toBe(400);
    expect(
      await t.query.get(
        'SELECT CAST(count(*) AS integer) AS n FROM friendships WHERE requester_id = addressee_id',
      ),
    ).toEqual({ n: 0 });
    expect((await call(t, ana.token, 'POST', '/api/users/block/anafriend')).statusCode).toBe(400);
    for (const [method, url] of [
      ['POST', '/api/users/friends/requests/ninguem'],
      ['PUT', '/api/users/friends/requests/ninguem'],
      ['DELETE', '/api/users/friends/followeds/ninguem'],
      ['POST', '/api/users/block/ninguem'],
      ['POST', '/api/users/unblock/ninguem'],
      ['GET', '/api/users/friends/ninguem'],
      ['GET', '/api/users/profiles/ninguem/followers'],
    ] as const) {
      const body = method === 'PUT' ? { op: 'accept' } : undefined;
      expect((await call(t, ana.token, method, url, body)).statusCode, url).toBe(404);
    }
    // a pending request without a user name, as the notifications screen may send it
    const nameless = await call(t, ana.token, 'PUT', '/api/users/friends/requests/', {
      op: 'accept',
    });
    expect([400, 404]).toContain(nameless.statusCode);
    const long = 'a'.repeat(61);
    expect(
      (await call(t, ana.token, 'POST', `/api/users/friends/requests/${long}`)).statusCode,
    ).toBe(400);
  });

  it.each([
    ['no op', {}],
    ['an unknown op', { op: 'maybe' }],
    ['op as a number', { op: 1 }],
  ])('refuses an answer with %s and leaves the request pending', async (_label, body) => {
    await setState('requestedMe');
    const r = await call(t, ana.token, 'PUT', '/api/users/friends/requests/betofriend', body);
    expect(r.statusCode).toBe(400);
    expect(await stateOf()).toBe('requestedMe');
  });

  it('needs a signed-in caller on every friendship route', async () => {
    for (const [, method, url] of Object.values(ACTIONS)) {
      const r = await t.app.inject({ method, url });
      expect(r.statusCode, url).toBe(401);
    }
    for (const url of ['/api/users/notifications', '/api/users/suggestions', '/api/users/blocks'])
      expect((await t.app.inject({ url })).statusCode, url).toBe(401);
  });
});

describe('relation flags in the profile answer and the member list', () => {
  // what ana sees of beto in each standing
  const FLAGS: [
    State,
    { following: boolean; request: boolean; byMe: boolean; me: boolean; friend: boolean },
  ][] = [
    ['none', { following: false, request: false, byMe: false, me: false, friend: false }],
    ['requested', { following: false, request: true, byMe: false, me: false, friend: false }],
    ['requestedMe', { following: false, request: true, byMe: false, me: false, friend: false }],
    ['friends', { following: true, request: false, byMe: false, me: false, friend: true }],
    ['blockedByMe', { following: false, request: false, byMe: true, me: false, friend: false }],
    ['blockedMe', { following: false, request: false, byMe: false, me: true, friend: false }],
  ];

  it.each(FLAGS)('%s', async (state, flags) => {
    await setState(state);
    const r = await call(t, ana.token, 'GET', '/api/users/profiles/betofriend');
    expect(r.statusCode).toBe(200);
    const p = UserProfileResponseSchema.parse(json(r.body));
    expect({
      following: p.user.following,
      request: p.user.has_friendship_request,
      byMe: p.index.blocked_by_me,
      me: p.index.blocked_me,
    }).toEqual({
      following: flags.following,
      request: flags.request,
      byMe: flags.byMe,
      me: flags.me,
    });
    const m = await call(t, ana.token, 'GET', `/api/groups/${groupId}/members`);
    const members = ListGroupsParticipantsWireSchema.parse(json(m.body)).data;
    const row = members.find((x) => x.user.username === 'betofriend');
    expect(row).toMatchObject({
      is_friend: flags.friend,
      has_pending_friendship: flags.request,
      blocked_by_me: flags.byMe,
      blocked_me: flags.me,
    });
    // the caller's own row carries no relation
    expect(members.find((x) => x.user.username === 'anafriend')).toMatchObject({
      is_friend: false,
      has_pending_friendship: false,
      blocked_by_me: false,
      blocked_me: false,
    });
  });

  it('counts real friends and groups', async () => {
    const [c1, c2] = await insertUsers(t, 2, 'contado');
    await setState('friends');
    await friendship(c1!, beto.id, 'accepted');
    await friendship(c2!, beto.id, 'pending');
    const other = await createGroup(t, ana.token, { name: 'Outro grupo' });
    await insertMembers(t, other.id, [beto.id]);
    const p = UserProfileResponseSchema.parse(
      json((await call(t, ana.token, 'GET', '/api/users/profiles/betofriend')).body),
    );
    expect(p.index).toMatchObject({ totalFriends: 2, totalGroups: 2 });
    expect(typeof p.index.totalFollowers).toBe('number');
    expect(typeof p.index.totalFolloweds).toBe('number');
  });

  it.each(['blockedByMe', 'blockedMe'] as const)(
    'blanks a profile blocked %s but keeps every key, the id, the user name and the flags',
    async (state) => {
      await setState('none');
      await t.app.inject({
        method: 'PUT',
        url: '/api/users/me',
        headers: bearer(beto.token),
        payload: {
          name: 'Beto Alves',
          email: 'beto@example.com',
          bio: 'Oi',
          gender: 'Masculino',
          marital_status: 'Casado',
          link: 'beto.example',
          interests: ['Games'],
          friends_visible: true,
          groups_visible: true,
        },
      });
      const open = UserProfileResponseSchema.parse(
        json((await call(t, ana.token, 'GET', '/api/users/profiles/betofriend')).body),
      );
      expect(open.user).toMatchObject({ name: 'Beto Alves', bio: 'Oi', interests: ['Games'] });
      await setState(state);
      // both sides see the blank view
      for (const [token, name] of [
        [ana.token, 'betofriend'],
        [beto.token, 'anafriend'],
      ] as const) {
        const r = await call(t, token, 'GET', `/api/users/profiles/${name}`);
        const raw = json(r.body) as {
          user: Record<string, unknown>;
          index: Record<string, unknown>;
        };
        expect(Object.keys(raw.user).sort()).toEqual(Object.keys(open.user).sort());
        const p = UserProfileResponseSchema.parse(raw);
        expect(p.user.username).toBe(name);
        expect(p.user.id).toBe(String(await idOf(name)));
        expect(p.user).toMatchObject({
          name: '',
          bio: '',
          link: '',
          gender: '',
          marital_status: '',
          avatarHash: '',
          interests: [],
          profileImages: [],
          following: false,
          friends_visible: false,
          groups_visible: false,
        });
        expect(p.index).toMatchObject({ totalFriends: 0, totalGroups: 0 });
        expect(p.index.blocked_by_me || p.index.blocked_me).toBe(true);
      }
    },
  );
});

describe('account deletion', () => {
  it("takes the account's friendships, requests and blocks along", async () => {
    const gone = await account('vaisair');
    await setState('none');
    await friendship(gone.id, ana.id, 'accepted');
    await friendship(gone.id, beto.id, 'pending');
    await blockRow(ana.id, gone.id);
    const r = await t.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: bearer(gone.token),
    });
    expect(r.statusCode).toBe(204);
    expect(
      await t.query.all(
        'SELECT id FROM friendships WHERE requester_id = ? OR addressee_id = ?',
        gone.id,
        gone.id,
      ),
    ).toEqual([]);
    expect(
      await t.query.all(
        'SELECT id FROM user_blocks WHERE blocker_id = ? OR blocked_id = ?',
        gone.id,
        gone.id,
      ),
    ).toEqual([]);
    const p = UserProfileResponseSchema.parse(
      json((await call(t, ana.token, 'GET', '/api/users/profiles/anafriend')).body),
    );
    expect(p.index.totalFriends).toBe(0);
  });
});

describe('the user report page', () => {
  it("opens from a blocked profile's id, and takes the report", async () => {
    await setState('blockedMe');
    const p = UserProfileResponseSchema.parse(
      json((await call(t, ana.token, 'GET', '/api/users/profiles/betofriend')).body),
    );
    const path = `/web/report/user/${p.user.id}`;
    const open = await t.app.inject({ url: `${path}?access_token=${ana.token}` });
    expect(open.statusCode).toBe(303);
    expect(open.headers.location).toBe(path);
    const cookie = String(open.headers['set-cookie']).split(';')[0]!;
    const sent = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'reason=assedio&text=',
    });
    expect(sent.statusCode).toBe(200);
    expect(
      await t.query.get(
        "SELECT reporter_id, target_id FROM reports WHERE target_kind = 'user' ORDER BY id DESC",
      ),
    ).toEqual({ reporter_id: ana.id, target_id: beto.id });
  });
});

describe('friends, followers, blocks and notifications lists', () => {
  it('lists friends to the owner and, when shown, to others; phones only to their owner', async () => {
    await setState('friends');
    const [c] = await insertUsers(t, 1, 'amigo');
    await friendship(beto.id, c!, 'accepted');
    const own = PageFriendResponseSchema.parse(
      json((await call(t, beto.token, 'GET', '/api/users/friends/betofriend')).body),
    );
    expect(own.data.map((f) => f.username).sort()).toEqual(
      [
        'anafriend',
        (await t.query.get<{ username: string }>('SELECT username FROM users WHERE id = ?', c))!
          .username,
      ].sort(),
    );
    expect(own.meta.count).toBe(2);
    expect(own.data.every((f) => f.phone === '')).toBe(true);
    // ana is in beto's list and sees her own phone there, no one else's
    const seen = PageFriendResponseSchema.parse(
      json((await call(t, ana.token, 'GET', '/api/users/friends/betofriend')).body),
    );
    expect(seen.data.find((f) => f.username === 'anafriend')?.phone).toBe(ana.phone);
    expect(seen.data.filter((f) => f.username !== 'anafriend').every((f) => f.phone === '')).toBe(
      true,
    );
    const followers = FollowersResponseSchema.parse(
      json((await call(t, ana.token, 'GET', '/api/users/profiles/betofriend/followers')).body),
    );
    expect(followers.followers).toHaveLength(2);
    // one per page
    const page = PageFriendResponseSchema.parse(
      json((await call(t, beto.token, 'GET', '/api/users/friends/betofriend?page=1&limit=1')).body),
    );
    expect(page.data).toHaveLength(1);
    expect(page.meta).toEqual({ count: 2, page: 1, limit: 1 });
    expect(
      (await call(t, beto.token, 'GET', '/api/users/friends/betofriend?limit=101')).statusCode,
    ).toBe(400);
  });

  it('refuses the lists of a user who hides friends, or blocked either way', async () => {
    await setState('friends');
    await t.query.all('UPDATE users SET friends_visible = 0 WHERE id = ?', beto.id);
    try {
      for (const url of [
        '/api/users/friends/betofriend',
        '/api/users/profiles/betofriend/followers',
      ]) {
        expect((await call(t, ana.token, 'GET', url)).statusCode, url).toBe(403);
        expect((await call(t, beto.token, 'GET', url)).statusCode, url).toBe(200);
      }
    } finally {
      await t.query.all('UPDATE users SET friends_visible = 1 WHERE id = ?', beto.id);
    }
    for (const state of ['blockedByMe', 'blockedMe'] as const) {
      await setState(state);
      expect((await call(t, ana.token, 'GET', '/api/users/friends/betofriend')).statusCode).toBe(
        403,
      );
    }
  });

  it('lists the blocked users, latest first, with text picture keys', async () => {
    const [x, y] = await insertUsers(t, 2, 'bloq');
    const names = await t.query.all<{ username: string }>(
      'SELECT username FROM users WHERE id IN (?, ?) ORDER BY id',
      x,
      y,
    );
    await setState('none');
    for (const n of names) {
      const r = await call(t, ana.token, 'POST', `/api/users/block/${n.username}`);
      expect(r.statusCode).toBe(200);
      t.clock.advance(1000);
    }
    const r = await call(t, ana.token, 'GET', '/api/users/blocks');
    const raw = json(r.body) as unknown;
    expect(Array.isArray(raw)).toBe(true);
    const list = FriendBlockedListSchema.parse(raw);
    expect(list.map((b) => b.username).slice(0, 2)).toEqual(names.map((n) => n.username).reverse());
    expect(list.every((b) => b.profile_pic === '' && !Number.isNaN(Date.parse(b.created_at)))).toBe(
      true,
    );
    // beto, who blocked nobody, sees none of them
    expect(
      FriendBlockedListSchema.parse(
        json((await call(t, beto.token, 'GET', '/api/users/blocks')).body),
      ),
    ).toEqual([]);
  });

  it('notifies the addressee of pending requests with who and when', async () => {
    await setState('none');
    await t.query.all("UPDATE users SET name = 'Ana Friend' WHERE id = ?", ana.id);
    const empty = NotificationListResponseSchema.parse(
      json((await call(t, beto.token, 'GET', '/api/users/notifications')).body),
    );
    expect(empty).toEqual({ pending_friend_requests: [], amount: 0 });
    await call(t, ana.token, 'POST', '/api/users/friends/requests/betofriend');
    const n = NotificationListResponseSchema.parse(
      json((await call(t, beto.token, 'GET', '/api/users/notifications')).body),
    );
    expect(n.amount).toBe(1);
    expect(n.pending_friend_requests).toEqual([
      expect.objectContaining({
        name: 'Ana Friend',
        username: 'anafriend',
        request_at: t.clock.now().toISOString(),
      }),
    ]);
    // the requester has nothing to answer
    expect(
      NotificationListResponseSchema.parse(
        json((await call(t, ana.token, 'GET', '/api/users/notifications')).body),
      ).amount,
    ).toBe(0);
    await call(t, beto.token, 'PUT', '/api/users/friends/requests/anafriend', { op: 'deny' });
    expect(
      NotificationListResponseSchema.parse(
        json((await call(t, beto.token, 'GET', '/api/users/notifications')).body),
      ).amount,
    ).toBe(0);
  });
});

describe('suggestions', () => {
  it('offers people who share groups or friends, never friends, pending requests either way, blocked users or the caller', async () => {
    const [me, friend, viaGroup, viaFriend, blocked, blocker, stranger, asked, asker, others] =
      await insertUsers(t, 10, 'sugere');
    const names = new Map(
      (
        await t.query.all<{ id: number; username: string }>(
          'SELECT id, username FROM users WHERE username LIKE ?',
          'sugere%',
        )
      ).map((r) => [Number(r.id), r.username]),
    );
    const g = await createGroup(t, ana.token, { name: 'Grupo das sugestões' });
    await insertMembers(t, g.id, [
      me!,
      viaGroup!,
      blocked!,
      blocker!,
      friend!,
      asked!,
      asker!,
      others!,
    ]);
    await friendship(me!, friend!, 'accepted');
    await friendship(friend!, viaFriend!, 'accepted');
    // requests waiting either way: answered from the requests, not offered again
    await friendship(me!, asked!, 'pending');
    await friendship(asker!, me!, 'pending');
    // a request between two other people says nothing of the caller
    await friendship(others!, viaGroup!, 'pending');
    await blockRow(me!, blocked!);
    await blockRow(blocker!, me!);
    void stranger;
    const token = await tokenFor(me!);
    const r = await call(t, token, 'GET', '/api/users/suggestions');
    const got = SuggestionsResponseSchema.parse(json(r.body)).suggestions.map((s) => s.username);
    // the group's creator (ana) shares the group too
    expect(got.sort()).toEqual(
      [names.get(viaGroup!), names.get(viaFriend!), names.get(others!), 'anafriend'].sort(),
    );

    // once answered, the request no longer keeps them out: a denied asker is offered again
    await call(t, token, 'PUT', `/api/users/friends/requests/${names.get(asker!)}`, { op: 'deny' });
    const again = SuggestionsResponseSchema.parse(
      json((await call(t, token, 'GET', '/api/users/suggestions')).body),
    ).suggestions.map((s) => s.username);
    expect(again).toContain(names.get(asker!));
    expect(again).not.toContain(names.get(asked!));
  });

  it('fills its 20 places past the people with pending requests', async () => {
    const ids = await insertUsers(t, 30, 'pendentes');
    const [me, ...others] = ids;
    const g = await createGroup(t, beto.token, { name: 'Grupo dos pedidos' });
    await insertMembers(t, g.id, [me!, ...others]);
    // the ten who share a second group rank first, and every one of them has a request
    const g2 = await createGroup(t, beto.token, { name: 'Grupo dos pedidos 2' });
    const askedOnes = others.slice(0, 10);
    await insertMembers(t, g2.id, [me!, ...askedOnes]);
    for (const [i, id] of askedOnes.entries())
      await (i % 2 === 0 ? friendship(me!, id, 'pending') : friendship(id, me!, 'pending'));
    const token = await tokenFor(me!);
    const list = SuggestionsResponseSchema.parse(
      json((await call(t, token, 'GET', '/api/users/suggestions')).body),
    ).suggestions;
    expect(list).toHaveLength(20);
    const asked = new Set(
      (
        await t.query.all<{ username: string }>(
          `SELECT username FROM users WHERE id IN (${askedOnes.map(() => '?').join(',')})`,
          ...askedOnes,
        )
      ).map((r) => r.username),
    );
    expect(list.filter((s) => asked.has(s.username))).toEqual([]);
  });

  it('offers at most 20, the most shared first', async () => {
    const ids = await insertUsers(t, 26, 'muitos');
    const [me, ...others] = ids;
    const g = await createGroup(t, ana.token, { name: 'Grupo grande' });
    await insertMembers(t, g.id, [me!, ...others]);
    // the last one also shares a second group
    const g2 = await createGroup(t, beto.token, { name: 'Grupo pequeno' });
    await insertMembers(t, g2.id, [me!, others.at(-1)!]);
    const token = await tokenFor(me!);
    const list = SuggestionsResponseSchema.parse(
      json((await call(t, token, 'GET', '/api/users/suggestions')).body),
    ).suggestions;
    expect(list).toHaveLength(20);
    const last = await t.query.get<{ username: string }>(
      'SELECT username FROM users WHERE id = ?',
      others.at(-1),
    );
    expect(list[0]!.username).toBe(last!.username);
    expect(new Set(list.map((s) => s.username)).size).toBe(20);
  });

  it('answers an empty list to a user who shares nothing', async () => {
    const lone = await account('sozinho');
    expect(
      SuggestionsResponseSchema.parse(
        json((await call(t, lone.token, 'GET', '/api/users/suggestions')).body),
      ),
    ).toEqual({ suggestions: [] });
  });
});
