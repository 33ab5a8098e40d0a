/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { UnauthorizedException } from '../../../../core/http/http-exception';
import type { HttpMethodEnum, HttpRequestOptions, IHttpClient } from '../../../../core/http/ihttp';
import { wireProfile } from '../../../../core/testing/profile-fixture';
import { ProfileDatasource } from '../../../shared/data/datasource/profile-datasource';
import { ProfileRepository } from './profile-repository';

interface Seen {
  method?: string;
  url?: string;
  contentType?: string;
  authorization?: string;
  body: string;
}

let server: Server;
let baseUrl = '';
let seen: Seen[] = [];
let status = 200;
let answer: unknown = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
beforeEach(() => {
  seen = [];
  status = 200;
  answer = {};
});

class FakeHttp implements IHttpClient {
  calls: { method: HttpMethodEnum; url: string; options?: HttpRequestOptions }[] = [];
  fail?: Error;
  async request(method: HttpMethodEnum, url: string, options?: HttpRequestOptions) {
    this.calls.push({ method, url, options });
    if (this.fail) throw this.fail;
    return {};
  }
}

function build() {
  const http = new FakeHttp();
  const ds = new ProfileDatasource(http, {
    baseUrl: () => baseUrl,
    token: () => 'tok',
    fetch: (url, init) => fetch(url, init),
  });
  return { http, repo: new ProfileRepository(ds) };
}

const request = {
  name: 'Ana',
  email: 'a@b.c',
  bio: '',
  gender: 'Outro',
  maritalStatus: 'Casado',
  link: '',
  interests: ['Games'],
  friendsVisible: true,
  groupsVisible: false,
};

describe('ProfileRepository', () => {
  it('updateProfile sends all nine keys in wire order through the adapter with default headers', async () => {
    const { http, repo } = build();
    expect((await repo.updateProfile(request)).kind).toBe('right');
    const call = http.calls[0];
    expect(call?.method).toBe('put');
    expect(call?.url).toBe('/users/me');
    expect(call?.options?.headers).toBeUndefined();
    expect(Object.keys(call?.options?.body ?? {})).toEqual([
      'name',
      'email',
      'bio',
      'gender',
      'marital_status',
      'link',
      'interests',
      'friends_visible',
      'groups_visible',
    ]);
    expect(call?.options?.body).toMatchObject({ marital_status: 'Casado', groups_visible: false });
  });

  it('updateProfile maps a 401 of the adapter to the unauthorized failure', async () => {
    const { http, repo } = build();
    http.fail = new UnauthorizedException();
    expect(String((await repo.updateProfile(request)).value)).toBe('HomeFailure.unauthorized()');
  });

  it('updateProfileImage posts one multipart "file" part of opaque bytes under the base name', async () => {
    const { repo } = build();
    answer = { key: 'a'.repeat(32) };
    const file = new File([new Uint8Array([0xff, 0xd8, 0x01])], 'photo.jpg', {
      type: 'image/jpeg',
    });
    expect(await repo.updateProfileImage(file)).toEqual({ kind: 'right', value: 'a'.repeat(32) });
    const got = seen[0];
    expect(got?.method).toBe('POST');
    expect(got?.url).toBe('/api/users/profiles/avatar');
    expect(got?.authorization).toBe('Bearer tok');
    expect(got?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(got?.body).toContain('name="file"; filename="photo.jpg"');
    expect(got?.body).toContain('Content-Type: application/octet-stream');
    expect(got?.body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  it.each([
    [400, { message: 'O arquivo não é uma imagem' }, 'O arquivo não é uma imagem'],
    [413, { message: 'Conteúdo muito grande' }, 'Conteúdo muito grande'],
    [400, { other: 1 }, undefined],
    // a 5xx body is never shown
    [500, { message: 'stack trace' }, undefined],
  ])(
    'updateProfileImage answered %i is unexpected, with the reason %s',
    async (code, body, why) => {
      status = code;
      answer = body;
      const { repo } = build();
      const result = await repo.updateProfileImage(new File([new Uint8Array([1])], 'x.txt'));
      expect(String(result.value)).toBe('HomeFailure.unexpected()');
      expect((result.value as { reason?: string }).reason).toBe(why);
    },
  );

  it('getMessageProfileData returns name and avatar key, or two empty texts on any error', async () => {
    const { repo } = build();
    answer = wireProfile();
    expect(await repo.getMessageProfileData('anamaria')).toEqual({
      avatarHash: 'avatar1',
      profileName: 'Ana Maria',
    });
    status = 404;
    expect(await repo.getMessageProfileData('ninguem')).toEqual({
      avatarHash: '',
      profileName: '',
    });
  });
});
