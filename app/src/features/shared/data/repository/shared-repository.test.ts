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
import { ProfileDatasource } from '../datasource/profile-datasource';
import { SharedRepository } from './shared-repository';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
}

let server: Server;
let baseUrl = '';
let seen: Seen[] = [];
let reply: (req: IncomingMessage) => { status: number; body?: unknown } = () => ({ status: 200 });

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    const { status, body } = reply(req);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body === undefined ? '' : JSON.stringify(body));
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

function build(token: string | null = 'tok') {
  const http = new FakeHttp();
  const datasource = new ProfileDatasource(http, {
    baseUrl: () => baseUrl,
    token: () => token ?? undefined,
    fetch: (url, init) => fetch(url, init),
  });
  return { http, repo: new SharedRepository({ profileDatasource: datasource }) };
}

describe('loadUserProfile (direct request)', () => {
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
