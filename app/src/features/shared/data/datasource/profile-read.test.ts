import { describe, expect, it } from 'vitest';

import { DirectRequestError } from './direct-request';
import { ProfileRead } from './profile-read';

/** A fetch whose answers are given by the test, one per request, in order. */
function heldFetch() {
  const asked: {
    url: string;
    authorization?: string;
    answer: (status: number, body?: unknown) => void;
  }[] = [];
  const fetch = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve) => {
      const headers = init.headers as Record<string, string>;
      asked.push({
        url,
        authorization: headers.Authorization,
        answer: (status, body) =>
          resolve(new Response(body === undefined ? '' : JSON.stringify(body), { status })),
      });
    });
  return { asked, fetch };
}

function build(sharedForMs?: number) {
  const held = heldFetch();
  const session = { token: 'tok-a' as string | undefined };
  const read = new ProfileRead(
    { baseUrl: () => 'http://api.test/api', token: () => session.token, fetch: held.fetch },
    sharedForMs,
  );
  return { ...held, session, read };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ProfileRead', () => {
  it('shares a read of the same profile while it is under way', async () => {
    const { asked, read } = build();
    const first = read.fetch('anamaria');
    const second = read.fetch('anamaria');
    await tick();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      url: 'http://api.test/api/users/profiles/anamaria',
      authorization: 'Bearer tok-a',
    });
    asked[0]?.answer(200, { user: { username: 'anamaria' } });
    expect(await first).toEqual({ user: { username: 'anamaria' } });
    expect(await second).toBe(await first);
  });

  it('asks again once the read has ended', async () => {
    const { asked, read } = build();
    const first = read.fetch('anamaria');
    await tick();
    asked[0]?.answer(200, { n: 1 });
    await first;
    const again = read.fetch('anamaria');
    await tick();
    expect(asked).toHaveLength(2);
    asked[1]?.answer(200, { n: 2 });
    expect(await again).toEqual({ n: 2 });
  });

  it.each([
    ['another user', (r: ReturnType<typeof build>) => r.read.fetch('bruno')],
    [
      'the same user under another token',
      (r: ReturnType<typeof build>) => {
        r.session.token = 'tok-b';
        return r.read.fetch('anamaria');
      },
    ],
  ])('does not hand one answer to %s', async (_case, second) => {
    const built = build();
    void built.read.fetch('anamaria');
    void second(built);
    await tick();
    expect(built.asked).toHaveLength(2);
    expect(built.asked[1]?.authorization).toBe(`Bearer ${built.session.token}`);
  });

  it('hands a refusal to every caller of the shared read, then forgets it', async () => {
    const { asked, read } = build();
    const first = read.fetch('anamaria');
    const second = read.fetch('anamaria');
    await tick();
    asked[0]?.answer(404, { message: 'Usuário não encontrado' });
    await expect(first).rejects.toBeInstanceOf(DirectRequestError);
    await expect(second).rejects.toMatchObject({ status: 404, reason: 'Usuário não encontrado' });
    void read.fetch('anamaria');
    await tick();
    expect(asked).toHaveLength(2);
  });

  it('shares a read that hangs no longer than its time', async () => {
    const { asked, read } = build(20);
    void read.fetch('anamaria');
    await new Promise((resolve) => setTimeout(resolve, 40));
    void read.fetch('anamaria');
    await tick();
    expect(asked).toHaveLength(2);
  });

  it('refuses a user name that is no path segment before asking anything', () => {
    const { asked, read } = build();
    expect(() => read.fetch('..')).toThrow(RangeError);
    read.ahead('..', 'tok-a');
    expect(asked).toHaveLength(0);
  });
});

describe('ProfileRead.ahead', () => {
  it('keeps the answer read ahead for the first read of it, which asks nothing', async () => {
    const { asked, read, session } = build();
    session.token = undefined; // the session is not rebuilt yet
    read.ahead('anamaria', 'tok-a');
    await tick();
    expect(asked[0]?.authorization).toBe('Bearer tok-a');
    asked[0]?.answer(200, { n: 1 });
    await tick();
    session.token = 'tok-a';
    expect(await read.fetch('anamaria')).toEqual({ n: 1 });
    expect(asked).toHaveLength(1);
    // the answer went to its reader; the next read is a new one
    void read.fetch('anamaria');
    await tick();
    expect(asked).toHaveLength(2);
  });

  it('hands a failure to its reader instead of raising it on its own', async () => {
    const { asked, read } = build();
    read.ahead('anamaria', 'tok-a');
    await tick();
    asked[0]?.answer(500);
    await tick();
    await expect(read.fetch('anamaria')).rejects.toMatchObject({ status: 500 });
  });

  it.each([
    ['another token', 'tok-b', 'anamaria'],
    ['another user', 'tok-a', 'bruno'],
  ])('is not taken by a read under %s', async (_case, token, username) => {
    const { asked, read, session } = build();
    read.ahead('anamaria', 'tok-a');
    session.token = token;
    void read.fetch(username);
    await tick();
    expect(asked).toHaveLength(2);
  });

  it('drops an answer nobody took once its time is up', async () => {
    const { asked, read } = build(20);
    read.ahead('anamaria', 'tok-a');
    await tick();
    asked[0]?.answer(200, { n: 1 });
    await new Promise((resolve) => setTimeout(resolve, 40));
    void read.fetch('anamaria');
    await tick();
    expect(asked).toHaveLength(2);
  });
});
