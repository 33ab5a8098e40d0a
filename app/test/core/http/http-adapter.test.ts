import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HttpRequestToken } from '../../../src/core/auth-token/http-request-token';
import type { ITokenAuthorization } from '../../../src/core/auth-token/token-authorization';
import { InternetConnectivity } from '../../../src/core/connectivity/internet-connectivity';
import { HttpAdapter } from '../../../src/core/http/http-adapter';
import { createHttpClient } from '../../../src/core/http/http-client';
import {
  BadRequestException,
  NotFoundException,
  NotInternetException,
  ServerErrorException,
  TimeoutException,
  UnauthorizedException,
  UnprocessableEntityException,
} from '../../../src/core/http/http-exception';
import type { IHttpException } from '../../../src/core/http/http-exception';
import { HttpResponse } from '../../../src/core/http/http-response';
import { HttpMethodEnum } from '../../../src/core/http/ihttp';
import { startLocalServer } from './local-server';

class FixedConnectivity extends InternetConnectivity {
  constructor(private readonly answer: () => Promise<boolean>) {
    super();
  }
  hasInternet() {
    return this.answer();
  }
}

const tokenOf = (token: string): ITokenAuthorization => ({
  fetchAuthToken: async () => token,
  fetchUserId: async () => 1,
});

let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const status = Number(url.searchParams.get('status') ?? '200');
    const type = url.searchParams.get('type');
    const body = url.searchParams.get('body') ?? '';
    if (url.pathname === '/api/slow') {
      setTimeout(() => res.writeHead(200).end('{}'), 2_000).unref();
      return;
    }
    res.writeHead(status, type ? { 'content-type': type } : {});
    res.end(body);
  });
});

afterAll(() => server.close());

function adapter(
  options: { token?: string; online?: () => Promise<boolean>; timeoutMs?: number } = {},
) {
  return new HttpAdapter(
    createHttpClient({ baseURL: server.baseURL, timeoutMs: options.timeoutMs ?? 5_000 }),
    new FixedConnectivity(options.online ?? (async () => true)),
    new HttpRequestToken(tokenOf(options.token ?? 'tok-1')),
    HttpResponse.instance,
  );
}

const get = (path: string, a = adapter()) => a.request(HttpMethodEnum.get, path);
const lastSeen = () => server.seen[server.seen.length - 1]!;

describe('HttpAdapter status mapping against a real server', () => {
  const json = 'application/json; charset=utf-8';
  it.each([
    ['200 with a JSON body', `/r?status=200&type=${json}&body={"a":[1,2]}`, { a: [1, 2] }],
    ['201 with a JSON body', `/r?status=201&type=${json}&body=[1]`, [1]],
    ['202 with a JSON text', `/r?status=202&type=${json}&body="ok"`, 'ok'],
    ['200 with an empty JSON body', `/r?status=200&type=${json}`, null],
    ['200 with a plain text body', `/r?status=200&type=text/plain&body=hello`, 'hello'],
    ['204 no content', `/r?status=204`, {}],
  ])('%s', async (_name, path, expected) => {
    await expect(get(encodeURI(path))).resolves.toEqual(expected);
  });

  it.each([
    [400, BadRequestException],
    [403, BadRequestException],
    [409, BadRequestException],
    [401, UnauthorizedException],
    [404, NotFoundException],
    [422, UnprocessableEntityException],
    [405, ServerErrorException],
    [429, ServerErrorException],
    [203, ServerErrorException],
  ])('status %i raises %o with an empty message', async (status, type) => {
    const error = await get(`/r?status=${status}&type=application/json&body={}`).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(type);
    expect((error as IHttpException).message).toBe('');
  });

  it("503 becomes ServerErrorException carrying the client's message", async () => {
    const error = await get('/r?status=503&body=down').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerErrorException);
    expect((error as Error).message).toBe('Request failed with status code 503');
  });

  it('a body declared as JSON that does not parse is a server error', async () => {
    const error = await get('/r?status=200&type=application/json&body={oops').catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServerErrorException);
  });
});

describe('HttpAdapter request shaping', () => {
  it('sends the default JSON and bearer headers when the caller gives none', async () => {
    await adapter({ token: 'abc.def' }).request(HttpMethodEnum.post, '/r?status=204', {
      body: { name: 'Ana' },
    });
    const seen = lastSeen();
    expect(seen.method).toBe('POST');
    expect(seen.headers.authorization).toBe('Bearer abc.def');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.body).toBe('{"name":"Ana"}');
  });

  it("the caller's headers replace the defaults completely", async () => {
    await adapter({ token: 'secret' }).request(HttpMethodEnum.put, '/r?status=204', {
      headers: { 'x-own': 'yes' },
      body: { a: 1 },
    });
    const seen = lastSeen();
    expect(seen.method).toBe('PUT');
    expect(seen.headers['x-own']).toBe('yes');
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.headers.accept ?? '').not.toContain('json');
  });

  it.each([
    ['an empty body map', {}],
    ['no body at all', undefined],
  ])('%s sends no body', async (_name, body) => {
    await adapter().request(HttpMethodEnum.delete, '/r?status=204', { body });
    expect(lastSeen().method).toBe('DELETE');
    expect(lastSeen().body).toBe('');
  });

  it('prunes null and empty query values and repeats list keys', async () => {
    const queryParameters = { a: '', b: null, c: [], d: 'x', tags: [1, 'two'] };
    await adapter().request(HttpMethodEnum.get, '/q?old=1', { queryParameters });
    expect(lastSeen().url).toBe('/api/q?d=x&tags=1&tags=two');
    expect(queryParameters).toEqual({ d: 'x', tags: [1, 'two'] });
  });

  it('reads the token anew for every request', async () => {
    let token = 'first';
    const a = new HttpAdapter(
      createHttpClient({ baseURL: server.baseURL }),
      new FixedConnectivity(async () => true),
      new HttpRequestToken({ fetchAuthToken: async () => token, fetchUserId: async () => 1 }),
      HttpResponse.instance,
    );
    await get('/r?status=204', a);
    token = 'second';
    await get('/r?status=204', a);
    expect(server.seen.slice(-2).map((s) => s.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });
});

describe('HttpAdapter failures before and during sending', () => {
  it.each([
    ['reports no connection', async () => false],
    ['fails', async (): Promise<boolean> => Promise.reject(new Error('probe broke'))],
  ])('raises NotInternetException and sends nothing when the probe %s', async (_name, online) => {
    const before = server.seen.length;
    const error = await get('/r?status=200', adapter({ online })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotInternetException);
    expect((error as Error).message).toBe('');
    expect(server.seen.length).toBe(before);
  });

  it('a server slower than the time-out raises TimeoutException', async () => {
    const error = await get('/slow', adapter({ timeoutMs: 50 })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as Error).message).toBe('');
  });

  it('a refused connection is a server error with the client message', async () => {
    const closed = await startLocalServer(() => undefined);
    await closed.close();
    const a = new HttpAdapter(
      createHttpClient({ baseURL: closed.baseURL }),
      new FixedConnectivity(async () => true),
      new HttpRequestToken(tokenOf('t')),
      HttpResponse.instance,
    );
    const error = await get('/r', a).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerErrorException);
    expect((error as Error).message).toContain('ECONNREFUSED');
  });

  it('an error while reading the token becomes an empty ServerErrorException', async () => {
    const a = new HttpAdapter(
      createHttpClient({ baseURL: server.baseURL }),
      new FixedConnectivity(async () => true),
      new HttpRequestToken({
        fetchAuthToken: () => Promise.reject(new Error('store locked')),
        fetchUserId: async () => 1,
      }),
      HttpResponse.instance,
    );
    const error = await get('/r', a).catch((e: unknown) => e);
    expect(error).toEqual(new ServerErrorException());
    expect((error as IHttpException).equals(new ServerErrorException())).toBe(true);
  });
});
