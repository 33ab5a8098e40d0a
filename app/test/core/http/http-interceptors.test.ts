import axios, { type AxiosResponse } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { LoggedUserManager } from '../../../src/core/entity/logged-user-manager';
import { createHttpClient } from '../../../src/core/http/http-client';
import { HttpInterceptors } from '../../../src/core/http/http-interceptors';
import {
  CacheInterceptor,
  MemoryCacheStore,
  cacheKeyOf,
} from '../../../src/core/http/interceptors/cache-interceptor';
import { HttpInspector } from '../../../src/core/http/interceptors/http-inspector';
import {
  installInterceptors,
  type HttpInterceptor,
} from '../../../src/core/http/interceptors/http-interceptor';
import { RequestLogger } from '../../../src/core/http/interceptors/request-logger';
import { UnauthorizationMixin } from '../../../src/core/mixin/unauthorization-mixin';
import { startLocalServer } from './local-server';

let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const status = Number(new URL(req.url, 'http://x').searchParams.get('status') ?? '200');
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'max-age=3600' });
    res.end('{"n":1}');
  });
});
afterAll(() => server.close());

function fakeStores() {
  const removed: string[] = [];
  const store = { remove: async (key: string) => void removed.push(key) };
  const unauthorization = new UnauthorizationMixin({
    secure: store,
    prefs: store,
    session: new LoggedUserManager(),
  });
  return { removed, unauthorization };
}

const noUnauthorization = fakeStores().unauthorization;

describe('interceptor chain', () => {
  it('requests and responses pass the list in its own order', async () => {
    const order: string[] = [];
    const tag = (name: string): HttpInterceptor => ({
      onRequest: (c) => (order.push(`req:${name}`), c),
      onResponse: (r) => (order.push(`res:${name}`), r),
    });
    const client = axios.create({ baseURL: server.baseURL });
    installInterceptors(client, [tag('a'), tag('b'), tag('c')]);
    await client.get('/x');
    expect(order).toEqual(['req:a', 'req:b', 'req:c', 'res:a', 'res:b', 'res:c']);
  });

  it('two identical GETs both reach the network although the answer says it may be cached', async () => {
    const set = await HttpInterceptors.createAsync(new HttpInspector(false), {
      development: false,
      unauthorization: noUnauthorization,
    });
    const client = createHttpClient({ baseURL: server.baseURL, interceptors: set.interceptors });
    const before = server.seen.length;
    await client.get('/same?q=1');
    await client.get('/same?q=1');
    expect(server.seen.length - before).toBe(2);
  });

  it('a 401 answer through the main client is a response and removes nothing', async () => {
    const { removed, unauthorization } = fakeStores();
    const set = await HttpInterceptors.createAsync(new HttpInspector(false), {
      development: false,
      unauthorization,
    });
    const client = createHttpClient({ baseURL: server.baseURL, interceptors: set.interceptors });
    const response = await client.get('/me?status=401');
    await new Promise((r) => setTimeout(r, 0));
    expect(response.status).toBe(401);
    expect(removed).toEqual([]);
  });

  it('an error carrying a 401 starts the removal of both keys and still fails', async () => {
    const { removed, unauthorization } = fakeStores();
    const set = await HttpInterceptors.createAsync(new HttpInspector(false), {
      development: false,
      unauthorization,
    });
    const strict = axios.create({ baseURL: server.baseURL });
    installInterceptors(strict, set.interceptors);
    await expect(strict.get('/me?status=401')).rejects.toMatchObject({ response: { status: 401 } });
    await new Promise((r) => setTimeout(r, 0));
    expect(removed.sort()).toEqual(['access_token', 'username']);
    removed.length = 0;
    await expect(strict.get('/me?status=403')).rejects.toMatchObject({ response: { status: 403 } });
    expect(removed).toEqual([]);
  });
});

describe('CacheInterceptor error fallback', () => {
  const kept = { data: 'kept', status: 200 } as AxiosResponse;
  const withEntry = (storedAt: number) => {
    const store = new MemoryCacheStore();
    store.set(cacheKeyOf({ baseURL: server.baseURL, url: '/c' }), { response: kept, storedAt });
    return new CacheInterceptor({
      store,
      policy: 'noCache',
      hitCacheOnErrorExcept: [401, 403],
      maxStaleSeconds: 60,
      now: () => 100_000,
    });
  };

  it('keys by a version 5 UUID of the full address', () => {
    const key = cacheKeyOf({ baseURL: 'https://h/api/', url: '/g?page=1' });
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-/);
    expect(key).toBe(cacheKeyOf({ baseURL: 'https://h/api', url: 'g?page=1' }));
    expect(key).not.toBe(cacheKeyOf({ baseURL: 'https://h/api', url: '/g?page=2' }));
  });

  it.each([
    ['a failed GET with a fresh entry answers from the store', 'get', 500, 90_000, 'kept'],
    ['a 401 passes the error on', 'get', 401, 90_000, 'error'],
    ['a 403 passes the error on', 'get', 403, 90_000, 'error'],
    ['a POST is never answered from the store', 'post', 500, 90_000, 'error'],
    ['an entry older than the staleness limit is ignored', 'get', 500, 1_000, 'error'],
  ])('%s', async (_name, method, status, storedAt, expected) => {
    const error = Object.assign(new Error('x'), {
      isAxiosError: true,
      config: { baseURL: server.baseURL, url: '/c', method },
      response: { status },
    });
    const result = await withEntry(storedAt)
      .onError(error as never)
      .then(
        (r) => r.data as string,
        () => 'error',
      );
    expect(result).toBe(expected);
  });

  it('with the real settings the store stays empty, so errors pass unchanged', async () => {
    const set = await HttpInterceptors.createAsync(new HttpInspector(false), {
      development: false,
      unauthorization: noUnauthorization,
    });
    const client = createHttpClient({ baseURL: server.baseURL, interceptors: set.interceptors });
    await client.get('/c');
    await expect(client.get('/c?status=500')).rejects.toMatchObject({ response: { status: 500 } });
    expect(
      set.cacheOptions.store.get(cacheKeyOf({ baseURL: server.baseURL, url: '/c' })),
    ).toBeUndefined();
  });
});

describe('request logger and inspector', () => {
  it('logs request line and headers but never the authorization value', async () => {
    const lines: unknown[][] = [];
    const client = axios.create({ baseURL: server.baseURL });
    installInterceptors(client, [new RequestLogger(true, (...p) => lines.push(p))]);
    await client.get('/l', { headers: { Authorization: 'Bearer top-secret' } });
    const text = JSON.stringify(lines);
    expect(text).toContain('GET');
    expect(text).toContain('/l');
    expect(text).toContain('content-type');
    expect(text).not.toContain('top-secret');
  });

  it('is silent outside development', async () => {
    const sink = vi.fn();
    const client = axios.create({ baseURL: server.baseURL });
    installInterceptors(client, [new RequestLogger(false, sink)]);
    await client.get('/l');
    expect(sink).not.toHaveBeenCalled();
  });

  it('the inspector keeps the most recent calls, redacted, and nothing when disabled', async () => {
    const inspector = new HttpInspector(true, 3);
    const client = axios.create({ baseURL: server.baseURL });
    installInterceptors(client, [inspector.interceptor]);
    await client.get('/one', { headers: { authorization: 'Bearer s3cret' } });
    await client.get('/two');
    expect(inspector.recent.map((c) => `${c.kind} ${c.url.replace(server.baseURL, '')}`)).toEqual([
      'response /one',
      'request /two',
      'response /two',
    ]);
    expect(JSON.stringify(inspector.recent)).not.toContain('s3cret');
    const off = new HttpInspector(false);
    off.record({ kind: 'request', method: 'GET', url: '/x', headers: {} });
    expect(off.recent).toEqual([]);
  });
});
