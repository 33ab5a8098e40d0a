import { describe, expect, it, vi } from 'vitest';

import type { HeaderMap } from './image-cache';
import { ImageCache } from './image-cache';
import { bearerHeader, imageUrlForKey } from './image-url';

function fakeServer(status = 200, maxEntries = 50) {
  const calls: Array<{ url: string; headers: HeaderMap }> = [];
  const revoked: string[] = [];
  let release: (() => void) | undefined;
  let gate: Promise<void> | undefined;
  const deps = {
    fetch: vi.fn(async (url: string, init: { headers: HeaderMap }) => {
      calls.push({ url, headers: init.headers });
      if (gate) await gate;
      return new Response(new Blob(['png']), { status });
    }),
    createObjectURL: vi.fn((_blob: Blob) => `blob:${deps.createObjectURL.mock.calls.length}`),
    revokeObjectURL: (objectUrl: string) => void revoked.push(objectUrl),
    maxEntries,
  };
  return {
    deps,
    calls,
    revoked,
    hold() {
      gate = new Promise((r) => (release = r));
    },
    release: () => release?.(),
  };
}

describe('ImageCache', () => {
  it('fetches the same URL once per run', async () => {
    const server = fakeServer();
    const cache = new ImageCache(server.deps);
    const first = await cache.load('u1', bearerHeader('t'));
    const second = await cache.load('u1', bearerHeader('other'));
    expect(second).toBe(first);
    expect(cache.peek('u1')).toBe(first);
    expect(server.calls).toHaveLength(1);
  });

  it('shares one fetch between concurrent requests', async () => {
    const server = fakeServer();
    server.hold();
    const cache = new ImageCache(server.deps);
    const both = Promise.all([cache.load('u1'), cache.load('u1')]);
    expect(cache.peek('u1')).toBeUndefined();
    server.release();
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(server.deps.fetch).toHaveBeenCalledTimes(1);
  });

  it('a different URL is a different picture', async () => {
    const server = fakeServer();
    const cache = new ImageCache(server.deps);
    const a = await cache.load('u1');
    const b = await cache.load('u2');
    expect(a).not.toBe(b);
    expect(server.calls.map((c) => c.url)).toEqual(['u1', 'u2']);
  });

  it('sends the bearer header, read when the fetch starts', async () => {
    const server = fakeServer();
    const cache = new ImageCache(server.deps);
    let token = 'old';
    const headers = async () => bearerHeader(token);
    token = 'abc';
    await cache.load('u1', headers);
    expect(server.calls[0]?.headers).toEqual({ Authorization: 'Bearer abc' });
  });

  it('refuses an error answer and forgets it, so a later view retries', async () => {
    const server = fakeServer(401);
    const cache = new ImageCache(server.deps);
    await expect(cache.load('u1')).rejects.toThrow('401');
    expect(server.deps.createObjectURL).not.toHaveBeenCalled();
    expect(cache.peek('u1')).toBeUndefined();
    await expect(cache.load('u1')).rejects.toThrow();
    expect(server.calls).toHaveLength(2);
  });

  it('forgets a network failure too', async () => {
    const deps = {
      fetch: vi
        .fn()
        .mockRejectedValueOnce(new TypeError('offline'))
        .mockResolvedValue(new Response('x')),
      createObjectURL: () => 'blob:1',
      revokeObjectURL: () => undefined,
      maxEntries: 5,
    };
    const cache = new ImageCache(deps);
    await expect(cache.load('u1')).rejects.toThrow('offline');
    await expect(cache.load('u1')).resolves.toBe('blob:1');
  });
});

describe('ImageCache bound and release', () => {
  it('keeps at most maxEntries pictures, letting the least recently used go and freeing it', async () => {
    const server = fakeServer(200, 2);
    const cache = new ImageCache(server.deps);
    const a = await cache.load('a');
    const b = await cache.load('b');
    // a is used again, so b is now the oldest
    expect(cache.peek('a')).toBe(a);
    await cache.load('c');
    expect(cache.size).toBe(2);
    expect(server.revoked).toEqual([b]);
    expect(cache.peek('b')).toBeUndefined();
    expect(cache.peek('a')).toBe(a);
    await cache.load('b');
    expect(server.calls.map((c) => c.url)).toEqual(['a', 'b', 'c', 'b']);
  });

  it('clear frees every object URL and the next view fetches again', async () => {
    const server = fakeServer();
    const cache = new ImageCache(server.deps);
    const a = await cache.load('a');
    const b = await cache.load('b');
    cache.clear();
    expect(server.revoked.sort()).toEqual([a, b].sort());
    expect(cache.peek('a')).toBeUndefined();
    await cache.load('a');
    expect(server.calls).toHaveLength(3);
  });

  it('forget lets one replaced picture go and keeps the others', async () => {
    const server = fakeServer();
    const cache = new ImageCache(server.deps);
    const a = await cache.load('a');
    const b = await cache.load('b');
    cache.forget('a');
    cache.forget('never-loaded');
    expect(server.revoked).toEqual([a]);
    expect(cache.peek('b')).toBe(b);
    await cache.load('a');
    expect(server.calls.map((c) => c.url)).toEqual(['a', 'b', 'a']);
  });

  it('a picture still on its way when cleared is freed on arrival and not kept', async () => {
    const server = fakeServer();
    server.hold();
    const cache = new ImageCache(server.deps);
    const pending = cache.load('a');
    cache.clear();
    server.release();
    const objectUrl = await pending;
    await Promise.resolve();
    expect(server.revoked).toEqual([objectUrl]);
    expect(cache.peek('a')).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

describe('imageUrlForKey', () => {
  const base = 'https://h/api';
  it.each([
    ['3f2a-photo.jpg', 'https://h/api/groups/find-image/3f2a-photo.jpg'],
    ['a/../b', 'https://h/api/groups/find-image/a%2F..%2Fb'],
    ['x?y#z', 'https://h/api/groups/find-image/x%3Fy%23z'],
    ['nome com espaço', 'https://h/api/groups/find-image/nome%20com%20espa%C3%A7o'],
    ['..', 'https://h/api/groups/find-image/'],
    ['.', 'https://h/api/groups/find-image/'],
    ['', 'https://h/api/groups/find-image/'],
  ])('key %j gives %s', (key, url) => {
    expect(imageUrlForKey(key, base)).toBe(url);
  });

  it.each(['a/../b', '../../users/me', 'x?y#z', '%2e%2e'])(
    'key %j stays the last path segment once parsed',
    (key) => {
      const parsed = new URL(imageUrlForKey(key, base));
      expect(parsed.pathname.startsWith('/api/groups/find-image/')).toBe(true);
      expect(parsed.pathname.slice('/api/groups/find-image/'.length)).not.toContain('/');
      expect(parsed.search).toBe('');
      expect(parsed.hash).toBe('');
    },
  );

  it('uses the API base URL setting by default', () => {
    expect(imageUrlForKey('k')).toMatch(/\/groups\/find-image\/k$/);
  });
});
