/// <reference types="node" />
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  NotFoundException,
  NotInternetException,
  ServerErrorException,
  UnauthorizedException,
} from '../../../../core/http/http-exception';
import type { HttpMethodEnum, HttpRequestOptions, IHttpClient } from '../../../../core/http/ihttp';
import { wireProfile } from '../../../../core/testing/profile-fixture';
import { FollowDatasource } from '../datasource/follow-datasource';
import { NotificationDatasource } from '../datasource/notification-datasource';
import { ProfileDatasource } from '../datasource/profile-datasource';
import { ProfileRead } from '../datasource/profile-read';
import { SuggestionDatasource } from '../datasource/suggestion-datasource';
import { readBlockedFriends, readPageFriendResponse } from '../model/friend-models';
import { SharedRepository } from './shared-repository';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let baseUrl = '';
let seen: Seen[] = [];
let reply: (req: IncomingMessage) => { status: number; body?: unknown } = () => ({ status: 200 });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const answer = reply(req);
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
beforeEach(() => {
  seen = [];
});

class FakeHttp implements IHttpClient {
  calls: { method: HttpMethodEnum; url: string; options?: HttpRequestOptions }[] = [];
  answer: () => unknown = () => ({});
  async request(method: HttpMethodEnum, url: string, options?: HttpRequestOptions) {
    this.calls.push({ method, url, options });
    return this.answer();
  }
}

function build(token: string | null = 'tok', random?: () => number) {
  const http = new FakeHttp();
  const datasource = new ProfileDatasource(http, {
    baseUrl: () => baseUrl,
    token: () => token ?? undefined,
    fetch: (url, init) => fetch(url, init),
  });
  const repo = new SharedRepository({
    profileDatasource: datasource,
    social: () => ({
      followDatasource: new FollowDatasource(http),
      notificationDatasource: new NotificationDatasource(http),
      suggestionDatasource: new SuggestionDatasource(http),
    }),
    random,
  });
  return { http, repo, datasource };
}

describe('loadUserProfile (direct request)', () => {
  it('takes up a read of the same profile sent before the repository was built', async () => {
    reply = () => ({ status: 200, body: wireProfile() });
    const direct = {
      baseUrl: () => baseUrl,
      token: () => 'abc',
      fetch: (url: string, init: RequestInit) => fetch(url, init),
    };
    const read = new ProfileRead(direct);
    const early = read.fetch('anamaria');
    const repo = new SharedRepository({
      profileDatasource: new ProfileDatasource(new FakeHttp(), direct, read),
      social: () => {
        throw new Error('no social read here');
      },
    });
    const result = await repo.loadUserProfile('anamaria');
    expect(result.kind).toBe('right');
    expect(await early).toEqual(wireProfile());
    expect(seen).toHaveLength(1);
  });

  it('reads the profile with exactly one bearer header on the absolute URL', async () => {
    reply = () => ({ status: 200, body: wireProfile() });
    const result = await build('abc').repo.loadUserProfile('anamaria');
    expect(result.kind).toBe('right');
    expect(seen[0]?.url).toBe('/api/users/profiles/anamaria');
    expect(seen[0]?.headers.authorization).toBe('Bearer abc');
  });

  it('keeps a user name with path characters inside one segment', async () => {
    reply = () => ({ status: 404 });
    await build().repo.loadUserProfile('a/../b?x=1#y');
    expect(seen[0]?.url).toBe('/api/users/profiles/a%2F..%2Fb%3Fx%3D1%23y');
  });

  it.each(['..', '.', ''])(
    'sends nothing for the user name %j, which would leave the path',
    async (name) => {
      reply = () => ({ status: 200, body: wireProfile() });
      const result = await build().repo.loadUserProfile(name);
      expect(String(result.value)).toBe('AppFailure.unexpected()');
      expect(seen).toHaveLength(0);
    },
  );

  it.each([
    ['a 401', 401, {}],
    ['a 500', 500, {}],
    ['"bio": null', 200, wireProfile({ user: { bio: null } })],
  ])('maps %s to the unexpected failure', async (_c, status, body) => {
    reply = () => ({ status, body });
    const result = await build().repo.loadUserProfile('anamaria');
    expect(result).toEqual({ kind: 'left', value: expect.anything() });
    expect(String(result.value)).toBe('AppFailure.unexpected()');
  });

  it('sends nothing when nobody is signed in', async () => {
    const result = await build(null).repo.loadUserProfile('anamaria');
    expect(String(result.value)).toBe('AppFailure.unexpected()');
    expect(seen).toHaveLength(0);
  });
});

describe('adapter requests', () => {
  it('getInterests passes only its own bearer header and returns the names', async () => {
    const { http, repo } = build('t1');
    http.answer = () => [
      { id: 1, name: 'Esportes' },
      { id: 2, name: 'Música' },
    ];
    expect(await repo.getInterests()).toEqual({ kind: 'right', value: ['Esportes', 'Música'] });
    expect(http.calls[0]).toEqual({
      method: 'get',
      url: '/interests',
      options: { headers: { Authorization: 'Bearer t1' } },
    });
  });

  it('deleteAccount sends DELETE /users/me with the bearer header', async () => {
    const { http, repo } = build('t2');
    expect((await repo.deleteAccount()).kind).toBe('right');
    expect(http.calls[0]).toMatchObject({
      method: 'delete',
      url: '/users/me',
      options: { headers: { Authorization: 'Bearer t2' } },
    });
  });

  it.each([
    [new UnauthorizedException(), 'AppFailure.unauthorized()'],
    [new NotInternetException(), 'AppFailure.noInternet()'],
    [new NotFoundException(), 'AppFailure.serverError()'],
    [new ServerErrorException('boom'), 'AppFailure.serverError()'],
    [new TypeError('bad'), 'AppFailure.unexpected()'],
  ])('maps %s to %s', async (error, text) => {
    const { http, repo } = build();
    http.answer = () => {
      throw error;
    };
    expect(String((await repo.deleteAccount()).value)).toBe(text);
    expect(String((await repo.getInterests()).value)).toBe(text);
  });

  it('fails getInterests as a whole when an element lacks "name"', async () => {
    const { http, repo } = build();
    http.answer = () => [{ id: 1, name: 'Esportes' }, { id: 2 }];
    expect(String((await repo.getInterests()).value)).toBe('AppFailure.unexpected()');
  });
});

describe('photo grid (direct requests)', () => {
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'dir/foto.jpg', { type: 'image/jpeg' });

  it('uploads into an empty slot by its number, with the file part only', async () => {
    reply = () => ({ status: 201, body: { key: 'k' } });
    const result = await build('g1').repo.sendImageToIndex(5, photo());
    expect(result.kind).toBe('right');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/users/profiles/images/5' });
    expect(seen[0]?.headers.authorization).toBe('Bearer g1');
    expect(seen[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]?.body).toContain('name="file"; filename="foto.jpg"');
    expect(seen[0]?.body).toContain('Content-Type: application/octet-stream');
    expect(seen[0]?.body).not.toContain('name="metadata"');
  });

  it('replaces a photo by its id, with the metadata that always says index 1', async () => {
    reply = () => ({ status: 200, body: { key: 'k' } });
    expect((await build().repo.updateImageToIndex('p9', photo())).kind).toBe('right');
    expect(seen[0]).toMatchObject({ method: 'PUT', url: '/api/users/profiles/images/p9' });
    const metadata = /name="metadata"\r\n(?:[^\r\n]+\r\n)*\r\n([^\r\n]*)\r\n/.exec(seen[0]!.body);
    expect(metadata?.[1]).toBe('{"index": 1}');
    // a text field, not a file
    expect(seen[0]?.body).not.toMatch(/name="metadata"; filename=/);
  });

  it('deletes a photo by its id and maps a refusal to the unexpected failure, with its text', async () => {
    reply = () => ({ status: 404, body: { message: 'não encontrada' } });
    const result = await build().repo.deleteImageFromProfileGrid('p/1');
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/users/profiles/images/p%2F1' });
    expect(result.kind).toBe('left');
    expect(result.value).toMatchObject({ kind: 'unexpected', reason: 'não encontrada' });
  });

  it('keeps no server text from a failure of the server itself', async () => {
    reply = () => ({ status: 500, body: { message: 'detalhe interno' } });
    const result = await build().repo.sendImageToIndex(1, photo());
    expect(result.value).toMatchObject({ kind: 'unexpected', reason: undefined });
  });
});

describe('friends and blocked lists (direct requests)', () => {
  const friend = { username: 'bia', name: 'Bia', phone: '', profile_pic: '' };

  it('reads a friends page into user names and display names', async () => {
    reply = () => ({
      status: 200,
      body: { data: [friend], meta: { count: 1, page: 0, limit: 20 } },
    });
    const page = readPageFriendResponse(await build().datasource.getFriends('ana maria'));
    expect(page).toEqual({ data: [{ username: 'bia', name: 'Bia' }] });
    expect(seen[0]?.url).toBe('/api/users/friends/ana%20maria');
  });

  it.each([
    ['a missing "meta"', { data: [friend] }],
    [
      'a friend without "phone"',
      {
        data: [{ username: 'bia', name: 'Bia', profile_pic: '' }],
        meta: { count: 1, page: 0, limit: 1 },
      },
    ],
  ])('refuses a friends page with %s', async (_case, body) => {
    reply = () => ({ status: 200, body });
    const answer = await build().datasource.getFriends('ana');
    expect(() => readPageFriendResponse(answer)).toThrow();
  });

  it('reads the blocked list from a top-level array', async () => {
    reply = () => ({
      status: 200,
      body: [{ id: 3, created_at: '2026-01-01T00:00:00Z', username: 'caio', profile_pic: 'abc' }],
    });
    expect(readBlockedFriends(await build().datasource.getBlockedFriends())).toEqual([
      { username: 'caio', profilePic: 'abc' },
    ]);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/users/blocks' });
  });

  it('refuses the whole blocked list when one entry lacks "profile_pic"', async () => {
    reply = () => ({
      status: 200,
      body: [
        { id: 3, created_at: 'x', username: 'caio', profile_pic: 'abc' },
        { id: 4, created_at: 'x', username: 'duda' },
      ],
    });
    const answer = await build().datasource.getBlockedFriends();
    expect(() => readBlockedFriends(answer)).toThrow();
  });
});

describe('block and unblock (adapter requests)', () => {
  it('addresses the user by user name, with only its own bearer header', async () => {
    const { http, repo } = build('b1');
    expect((await repo.blockUser('caio.s')).kind).toBe('right');
    expect((await repo.unblockUser('caio.s')).kind).toBe('right');
    expect(http.calls).toEqual([
      {
        method: 'post',
        url: '/users/block/caio.s',
        options: { headers: { Authorization: 'Bearer b1' } },
      },
      {
        method: 'post',
        url: '/users/unblock/caio.s',
        options: { headers: { Authorization: 'Bearer b1' } },
      },
    ]);
  });

  it('reports the refused unblock of someone who did not block as a server error', async () => {
    const { http, repo } = build();
    http.answer = () => {
      throw new ServerErrorException('403');
    };
    expect(String((await repo.unblockUser('ana')).value)).toBe('AppFailure.serverError()');
  });

  it('sends nothing for a target that would leave the path', async () => {
    const { http, repo } = build();
    expect(String((await repo.blockUser('..')).value)).toBe('AppFailure.unexpected()');
    expect(http.calls).toEqual([]);
  });
});

describe('friendship requests', () => {
  it.each([
    ['requestFriendship', 'post', '/users/friends/requests/bia', undefined],
    ['removeFriendship', 'delete', '/users/friends/requests/bia', undefined],
    ['acceptFollow', 'put', '/users/friends/requests/bia', { body: { op: 'accept' } }],
    ['denyFollow', 'put', '/users/friends/requests/bia', { body: { op: 'deny' } }],
    ['removeFollowed', 'delete', '/users/friends/followeds/bia', undefined],
  ] as const)('%s sends %s %s with the default headers', async (op, method, url, options) => {
    const { http, repo } = build();
    http.answer = () => ({ message: 'ok' });
    expect((await repo[op]('bia')).kind).toBe('right');
    expect(http.calls).toEqual([{ method, url, options }]);
  });

  it('sends nothing to accept a request whose requester has no user name', async () => {
    const { http, repo } = build();
    expect(String((await repo.acceptFollow('')).value)).toBe('AppFailure.unexpected()');
    expect(http.calls).toEqual([]);
  });

  it('fails removeFollowed when the answer is not a JSON object', async () => {
    const { http, repo } = build();
    http.answer = () => ['ok'];
    expect(String((await repo.removeFollowed('bia')).value)).toBe('AppFailure.unexpected()');
  });

  it('maps an adapter refusal of a request to its failure', async () => {
    const { http, repo } = build();
    http.answer = () => {
      throw new UnauthorizedException();
    };
    expect(String((await repo.requestFriendship('bia')).value)).toBe('AppFailure.unauthorized()');
  });
});

describe('followers, suggestions and notifications', () => {
  const item = (username: string, extra: Record<string, unknown> = {}) => ({
    username,
    name: username.toUpperCase(),
    ...extra,
  });

  it('reads followers, also without "profile_pic" or with a null "request_id"', async () => {
    const { http, repo } = build();
    http.answer = () => ({
      followers: [item('a', { request_id: null }), item('b', { profile_pic: 'k' })],
    });
    expect(await repo.getFollowers('ana')).toEqual({
      kind: 'right',
      value: {
        followers: [
          { username: 'a', name: 'A' },
          { username: 'b', name: 'B', profilePic: 'k' },
        ],
      },
    });
    expect(http.calls[0]?.url).toBe('/users/profiles/ana/followers');
  });

  it.each([
    ['empty suggestions', { suggestions: [] }, { kind: 'right', value: [] }],
    ['no "suggestions" key', {}, 'AppFailure.unexpected()'],
    ['an item without "name"', { suggestions: [{ username: 'x' }] }, 'AppFailure.unexpected()'],
  ])('reads %s', async (_case, answer, expected) => {
    const { http, repo } = build();
    http.answer = () => answer;
    const result = await repo.fetchSuggestionList();
    if (typeof expected === 'string') expect(String(result.value)).toBe(expected);
    else expect(result).toEqual(expected);
  });

  it('reorders the suggestions with the random source it is given', async () => {
    // Fisher–Yates drawing 0 each time rotates [a, b, c] to [b, c, a]
    const { http, repo } = build('t', () => 0);
    http.answer = () => ({ suggestions: [item('a'), item('b'), item('c')] });
    const result = await repo.fetchSuggestionList();
    expect(result.kind === 'right' && result.value.map((s) => s.username)).toEqual(['b', 'c', 'a']);
  });

  const pending = (extra: Record<string, unknown>) => ({
    pending_friend_requests: [{ id: 1, name: 'Bia', ...extra }],
    amount: 1,
  });

  it.each([
    [
      'an ISO request_at',
      pending({ username: 'bia', request_at: '2026-05-07T15:04:00.000Z' }),
      true,
    ],
    ['a null request_at and no user name', pending({ request_at: null }), true],
    ['a request_at that is no date', pending({ username: 'bia', request_at: 'ontem' }), false],
    ['an "amount" of text', { ...pending({ username: 'bia' }), amount: '1' }, false],
  ])('reads the notification list with %s: %s', async (_case, body, ok) => {
    const { http, repo } = build();
    http.answer = () => body;
    const result = await repo.fetchNotificationList();
    expect(result.kind).toBe(ok ? 'right' : 'left');
    expect(http.calls[0]).toEqual({
      method: 'get',
      url: '/users/notifications',
      options: undefined,
    });
  });

  it('keeps the requester user name and the amount', async () => {
    const { http, repo } = build();
    http.answer = () => pending({ username: 'bia', sent: true });
    expect(await repo.fetchNotificationList()).toEqual({
      kind: 'right',
      value: { pendingFriendRequests: [{ name: 'Bia', username: 'bia' }], amount: 1 },
    });
  });
});

describe('social sources not registered yet', () => {
  it('answers the unexpected failure instead of throwing', async () => {
    const repo = new SharedRepository({
      profileDatasource: build().datasource,
      social: () => {
        throw new Error('IFollowDatasource is not registered');
      },
    });
    expect(String((await repo.requestFriendship('bia')).value)).toBe('AppFailure.unexpected()');
    expect(String((await repo.fetchNotificationList()).value)).toBe('AppFailure.unexpected()');
  });
});
