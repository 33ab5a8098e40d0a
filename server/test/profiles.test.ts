/*
 * Exercises reading, saving and deleting a user's own account over HTTP, against one app started
 * for all the cases. Ana and Beto are signed up once and then shared, so what one case saves the
 * later ones see, and the order of the cases matters. Answers are parsed with the contract's
 * schema, and the tables are queried directly where the answer alone would not prove what was
 * stored. The deletion cases sign up accounts of their own, so the shared ones stay usable.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { PROFILE_LINK_INVALID, UserProfileResponseSchema } from '@lunetra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  json,
  signInBody,
  signUp,
  startApp,
  type TestApp,
  jpegWithGps,
  uploadAvatar,
} from './helpers.js';

let t: TestApp;
let ana: { token: string; phone: string };
let beto: { token: string; phone: string };
beforeAll(async () => {
  t = await startApp();
  ana = await signUp(t, 'anapaula', 'senhadaana');
  beto = await signUp(t, 'betoalves');
});
afterAll(() => t.close());

/**
 * A complete, accepted body. Cases spread it and override a field or two, so a refusal can be put
 * down to the override alone.
 */
const profile = {
  name: 'Ana Paula',
  email: 'ana@example.com',
  bio: 'Oi!',
  gender: 'Feminino',
  marital_status: 'Solteiro',
  link: 'https://ana.example',
  interests: ['Música', 'Games'],
  friends_visible: false,
  groups_visible: true,
};
/**
 * The body is unknown so that cases can send values the contract refuses. The default token is
 * evaluated on each call, not when this line runs, when ana is still unset.
 */
const put = (body: unknown, token = ana.token) =>
  t.app.inject({
    method: 'PUT',
    url: '/api/users/me',
    headers: bearer(token),
    payload: body as object,
  });
const read = (username: string, token = ana.token) =>
  t.app.inject({ url: `/api/users/profiles/${username}`, headers: bearer(token) });
/**
 * Gives undefined when no row has the name, which the deletion case uses as proof that the account
 * is gone.
 */
const userId = async (username: string) =>
  (await t.query.get<{ id: number }>('SELECT id FROM users WHERE username = ?', username))?.id;

describe('GET /api/users/profiles/:username', () => {
  it('answers every key with its type, empty texts for unset fields and the id in decimal', async () => {
    // Ana reads her own profile before any case has saved it. The empty name and bio below hold
    // only in that order.
    const r = await read('anapaula');
    expect(r.statusCode).toBe(200);
    const body = UserProfileResponseSchema.parse(JSON.parse(r.body));
    // The id is a number in the table and a decimal string in the answer, hence String(). Keys not
    // listed here are covered by the schema parse above.
    expect(body.user).toMatchObject({
      id: String(await userId('anapaula')),
      user_id: String(await userId('anapaula')),
      username: 'anapaula',
      name: '',
      bio: '',
      avatarHash: '',
      phone: ana.phone,
      interests: [],
      following: false,
      groups_visible: true,
    });
    expect(body.index).toEqual({
      totalFollowers: 0,
      totalFolloweds: 0,
      totalGroups: 0,
      blocked_by_me: false,
      blocked_me: false,
      totalFriends: 0,
    });
  });

  it("hides another user's phone and e-mail", async () => {
    // Beto gets an e-mail first: an empty one in Ana's view then means it was withheld, not that
    // it was never set.
    await put({ ...profile, email: 'beto@example.com' }, beto.token);
    const other = UserProfileResponseSchema.parse(JSON.parse((await read('betoalves')).body));
    expect(other.user.phone).toBe('');
    expect(other.user.email).toBe('');
  });

  it.each([
    ['no token', {}, 401],
    ['a forged token', bearer('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.x'), 401],
  ])('answers %s with 401', async (_label, headers, status) => {
    // Injects directly because read() would put a token in the headers.
    expect((await t.app.inject({ url: '/api/users/profiles/anapaula', headers })).statusCode).toBe(
      status,
    );
  });

  it('answers 404 for an unknown user', async () => {
    expect((await read('naoexiste')).statusCode).toBe(404);
  });
});

describe('PUT /api/users/me', () => {
  it('saves the nine keys and keeps the interests in the given order', async () => {
    const r = await put(profile);
    expect(r.statusCode).toBe(200);
    const stored = await t.query.get(
      "SELECT name, email, bio, gender, marital_status, link, friends_visible, groups_visible FROM users WHERE username = 'anapaula'",
    );
    // The flags are stored as numbers: false becomes 0 and true becomes 1.
    expect(stored).toEqual({
      name: 'Ana Paula',
      email: 'ana@example.com',
      bio: 'Oi!',
      gender: 'Feminino',
      marital_status: 'Solteiro',
      link: 'https://ana.example',
      friends_visible: 0,
      groups_visible: 1,
    });
    const again = UserProfileResponseSchema.parse(JSON.parse((await read('anapaula')).body));
    // The interests are not columns of users, so they are checked through the API. 'Música' before
    // 'Games' is not alphabetical, so a sorted answer would fail here.
    expect(again.user.interests).toEqual(['Música', 'Games']);
    expect(again.user.friends_visible).toBe(false);
  });

  it('refuses an unknown interest and changes nothing', async () => {
    // One known interest, one unknown and a new name go in together. The name still being 'Ana
    // Paula', as the case above saved it, shows that no part of a refused request is kept.
    const r = await put({ ...profile, name: 'Outro Nome', interests: ['Games', 'Astrologia'] });
    expect(r.statusCode).toBe(400);
    expect(await t.query.get("SELECT name FROM users WHERE username = 'anapaula'")).toEqual({
      name: 'Ana Paula',
    });
  });

  // A link without a scheme is accepted as typed, spaces around a link are cut, and an empty text
  // clears it.
  it.each([
    ['site.com', 'site.com'],
    ['  http://site.com/ana  ', 'http://site.com/ana'],
    ['', ''],
  ])('stores the link %j as %j', async (link, stored) => {
    expect((await put({ ...profile, link })).statusCode).toBe(200);
    expect(await t.query.get("SELECT link FROM users WHERE username = 'anapaula'")).toEqual({
      link: stored,
    });
  });

  it.each(['javascript:alert(1)', 'data:text/html,oi', 'ftp://site.com'])(
    'refuses the link %j with a Portuguese reason and keeps the stored one',
    async (link) => {
      // Stores a known link first, so that "unchanged" below does not depend on which case ran
      // before.
      await put({ ...profile, link: 'site.com' });
      const r = await put({ ...profile, link });
      expect(r.statusCode).toBe(400);
      expect(json(r.body)).toEqual({ message: PROFILE_LINK_INVALID });
      expect(await t.query.get("SELECT link FROM users WHERE username = 'anapaula'")).toEqual({
        link: 'site.com',
      });
    },
  );

  it('answers 401 without a token', async () => {
    expect(
      (await t.app.inject({ method: 'PUT', url: '/api/users/me', payload: profile })).statusCode,
    ).toBe(401);
  });
});

const upload = (content: Buffer, token = ana.token, field = 'file') =>
  uploadAvatar(t, content, token, field);

describe('DELETE /api/users/me', () => {
  it('removes the account with its data, and its token then answers 401', async () => {
    const carla = await signUp(t, 'carladel', 'senhacarla');
    // Read while the row exists: after the deletion the name no longer leads to the id, and the
    // leftovers are counted by it.
    const id = await userId('carladel');
    await put({ ...profile, interests: ['Pets'] }, carla.token);
    // The key also names the picture's file in the data folder, which is looked for after the
    // deletion.
    const key = json((await upload(await jpegWithGps(10, 10), carla.token)).body).key as string;
    // rows in every table that hangs on the account
    await t.app.inject({
      method: 'POST',
      url: '/web/api/password-reset/request',
      payload: { username: 'carladel' },
    });
    const crash = await t.app.inject({
      method: 'POST',
      url: '/api/diagnostics/crash-reports',
      headers: bearer(carla.token),
      payload: { fatal: false, kind: 'plain', message: 'antes de sair', stack: '' },
    });
    // One interest, one picture, one code and one report should give exactly one row in each
    // table. Without this check the zero counts further down would also pass if nothing had ever
    // been stored.
    for (const [table, column] of [
      ['user_interests', 'user_id'],
      ['images', 'owner_id'],
      ['verification_codes', 'user_id'],
      ['crash_reports', 'user_id'],
    ]) {
      // Table and column names cannot be bound as parameters, so they come from the fixed list
      // above. The cast makes the count a plain integer, since PostgreSQL counts in bigint, which
      // drivers often return as text.
      expect(
        await t.query.get(
          `SELECT CAST(count(*) AS integer) AS n FROM ${table} WHERE ${column} = ?`,
          id,
        ),
      ).toEqual({ n: 1 });
    }
    const r = await t.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: bearer(carla.token),
    });
    expect(r.statusCode).toBe(204);
    expect(await userId('carladel')).toBeUndefined();
    for (const [table, column] of [
      ['user_interests', 'user_id'],
      ['images', 'owner_id'],
      ['verification_codes', 'user_id'],
    ]) {
      expect(
        await t.query.get(
          `SELECT CAST(count(*) AS integer) AS n FROM ${table} WHERE ${column} = ?`,
          id,
        ),
      ).toEqual({ n: 0 });
    }
    // crash reports stay, without the account
    expect(
      await t.query.get(
        'SELECT user_id FROM crash_reports WHERE id = ?',
        Number(json(crash.body).id),
      ),
    ).toEqual({ user_id: null });
    // Deleting rows does not by itself remove a file, so the picture on disk is checked
    // separately.
    expect(existsSync(join(t.dataDir, 'images', `${key}.jpg`))).toBe(false);
    // Reads Ana's profile, which still exists, so the refusal is about the token and not about a
    // missing user.
    expect((await read('anapaula', carla.token)).statusCode).toBe(401);
    expect(
      (await t.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(carla.token) }))
        .statusCode,
    ).toBe(401);
    // The password is the right one, so the 400 comes from the account being gone.
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: signInBody('carladel', 'senhacarla'),
    });
    expect(signIn.statusCode).toBe(400);
  });

  it('lets the name and the phone be used again', async () => {
    const dora = await signUp(t, 'doradel');
    await t.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(dora.token) });
    // Same name and same phone with a new password: either of them still counting as taken would
    // make this sign-up fail.
    await expect(signUp(t, 'doradel', 'outrasenha', dora.phone)).resolves.toMatchObject({
      token: expect.any(String),
    });
  });
});
