/*
 * Drives a ChatRepository through a fake socket and checks how it treats a `request-refused`
 * notice that carries `retryAfterMs`. The usual course is to make a request, answer it with such a
 * notice, move the fake clock to one millisecond before the end of the wait and then over it, and
 * count the actions the socket received. The count has to stand still during the wait and grow by
 * one at its end. `start` comes first in each test, since it signs the user in and connects the
 * socket.
 */
import { CHAT_PAGE_SIZE } from '@lunetra/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { isRight } from '../../../../core/utils/either';
import { FakeChatSocket, memoryBox, wireMessage } from '../../testing/chat-fakes';
import type { ChatHistory } from '../model/chat-history';
import { ChatRepository } from './chat-repository';

/**
 * Passes no time; it lets pending promise callbacks run before the next step.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

const numbered = (seq: number, chatId = 'c1') =>
  wireMessage({
    id: `${chatId}-${seq}`,
    seq,
    channel: chatId,
    timestamp: new Date(Date.UTC(2024, 4, 1, 12, seq)).toISOString(),
  });
/**
 * Both ends are included: 71 to 120 is 50 messages.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => numbered(from + i));

async function start(outbox = memoryBox()) {
  const session = new LoggedUserManager();
  const sockets: FakeChatSocket[] = [];
  const repository = new ChatRepository({
    session,
    connect: (token) => {
      const socket = new FakeChatSocket(token);
      sockets.push(socket);
      return socket;
    },
    // The markers and offline boxes are made anew on each call. The outbox is one shared object,
    // returned below so that a test can count what it holds.
    markersBox: async () => memoryBox(),
    outboxBox: async () => outbox,
    offlineBox: async () => memoryBox(),
    upload: async () => ({ key: 'pic-1', url: '/api/pic-1' }),
    scalePicture: async (file) => file,
    offline: { writeDelayMs: 1 },
  });
  session.update({ userName: 'alice', token: 'token-alice', userId: 7 });
  await tick();
  await repository.whenSettled();
  // Looked up on each call, so it gives the latest socket if the repository connects more than
  // once. It needs a socket to have been made, which is why it is first used after the sign-in has
  // settled.
  const socket = () => sockets.at(-1)!;
  socket().connect();
  const refusals: string[] = [];
  repository.listenToRefusals((r) => refusals.push(r.id));
  // Fields in `notice` replace the defaults, so a test can give another `reason`.
  const refuse = (notice: Record<string, unknown>) =>
    socket().serverChat({ action: 'request-refused', reason: 'over-budget', ...notice });
  return { repository, socket, refusals, refuse, outbox };
}

beforeEach(() => {
  // `Date` moves together with the timers, so a time read from the clock agrees with the timeouts.
  // Promises stay real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => vi.useRealTimers());

describe('a request the server puts off', () => {
  it.each([
    ['over its budget', 'over-budget'],
    ['into a large group', 'large-group'],
  ])(
    'a send %s stays in the outbox and goes again after the wait, until its echo',
    async (_what, reason) => {
      const t = await start();
      // The message's own id ties the steps together: the notices name it as `requestId`, the
      // second send repeats it and the echo carries it.
      const message = t.repository.sendMessage('c1', 'guardada');
      expect(t.socket().actions('send-message')).toHaveLength(1);
      t.refuse({
        request: 'send-message',
        reason,
        retryAfterMs: 5000,
        chatId: 'c1',
        requestId: message.id,
      });
      await tick();
      // not a refusal: nothing is dropped, the conversation still shows it as pending
      expect(t.refusals).toEqual([]);
      expect(t.repository.pendingFor('c1').map((m) => m.id)).toEqual([message.id]);
      expect(t.outbox.data.size).toBe(1);

      await vi.advanceTimersByTimeAsync(4999);
      expect(t.socket().actions('send-message')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.socket().actions('send-message')).toHaveLength(2);
      expect(t.socket().actions('send-message')[1]).toMatchObject({ id: message.id, to: 'c1' });

      // put off again: waits again
      t.refuse({
        request: 'send-message',
        reason,
        retryAfterMs: 2000,
        chatId: 'c1',
        requestId: message.id,
      });
      // The wait is the one in the latest notice, 2000 ms, not the 5000 of the first.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.socket().actions('send-message')).toHaveLength(3);

      // the echo ends it: no more sends
      t.socket().serverMessage({ ...numbered(1), id: message.id, from: '7', message: 'guardada' });
      await tick();
      expect(t.repository.pendingFor('c1')).toEqual([]);
      // A minute is far beyond both waits, so a retry left over would show up as a fourth send.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.socket().actions('send-message')).toHaveLength(3);
    },
  );

  it('a picture put off goes again with its key and address', async () => {
    const t = await start();
    const sent = await t.repository.sendImage('c1', new File(['x'], 'foto.jpg'));
    expect(isRight(sent)).toBe(true);
    const first = t.socket().actions('send-image')[0]!;
    t.refuse({ request: 'send-image', retryAfterMs: 1000, chatId: 'c1', requestId: first.id });
    await vi.advanceTimersByTimeAsync(1000);
    // `requestId` is left out of the comparison, so the retry may carry another one; the other
    // fields of the first send must come back unchanged.
    const { requestId: _r, ...what } = first;
    const images = t.socket().actions('send-image');
    expect(images).toHaveLength(2);
    expect(images[1]).toMatchObject({ ...what, imageKey: 'pic-1', imageUrl: '/api/pic-1' });
  });

  it('an older page put off stays loading, is asked again after the wait, and does not fail meanwhile', async () => {
    const t = await start();
    t.socket().serverChat({
      action: 'chat-list',
      version: 'v1',
      full: true,
      chats: [{ chatId: 'c1', accepted: true, type: 'group', chatName: 'Grupo', lastSeq: 120 }],
    });
    const seen: ChatHistory[] = [];
    t.repository.listenToMessagesFrom('c1', (h) => seen.push(h));
    await tick();
    await tick();
    // Listening to the chat asks for its newest page. The answer brings 71 to 120, so the oldest
    // number held is 71 and the older page is asked for with `beforeSeq` 71.
    const newest = t.socket().actions('retrive-messages').at(-1)!;
    t.socket().serverChat({
      action: 'messages-page',
      chatId: 'c1',
      requestId: newest.requestId,
      messages: range(71, 120),
      atStart: false,
      lastSeq: 120,
    });
    await tick();
    t.repository.loadOlder('c1');
    const older = t.socket().actions('retrive-messages').at(-1)!;
    expect(older).toMatchObject({ beforeSeq: 71, limit: CHAT_PAGE_SIZE });
    t.refuse({
      request: 'retrive-messages',
      retryAfterMs: 30_000,
      chatId: 'c1',
      requestId: older.requestId,
    });
    const asked = t.socket().actions('retrive-messages').length;
    // longer than a page may take to come: the wait is the server's, not a failure
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen.at(-1)).toMatchObject({ loadingOlder: true, olderFailed: false });
    // Asking again during the wait sends nothing, because the page put off still counts as
    // loading.
    t.repository.loadOlder('c1');
    expect(t.socket().actions('retrive-messages')).toHaveLength(asked);
    await vi.advanceTimersByTimeAsync(1);
    const again = t.socket().actions('retrive-messages').at(-1)!;
    expect(t.socket().actions('retrive-messages')).toHaveLength(asked + 1);
    expect(again).toMatchObject({ chatId: 'c1', beforeSeq: 71, limit: CHAT_PAGE_SIZE });
    // The retry has an id of its own, and the answer below carries that one. Its 50 messages, 21
    // to 70, join the 50 already held and make 100.
    expect(again.requestId).not.toBe(older.requestId);
    t.socket().serverChat({
      action: 'messages-page',
      chatId: 'c1',
      requestId: again.requestId,
      messages: range(21, 70),
      atStart: false,
      lastSeq: 120,
    });
    await tick();
    expect(seen.at(-1)?.messages).toHaveLength(100);
    expect(seen.at(-1)).toMatchObject({ loadingOlder: false, olderFailed: false });
  });

  it('a one-to-one chat’s deletion put off is asked again after the wait', async () => {
    const t = await start();
    t.repository.quitP2PChat('q1', 'p2p-1');
    t.refuse({ request: 'delete-p2p-chat', retryAfterMs: 3000, chatId: 'p2p-1', requestId: 'q1' });
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.socket().actions('delete-p2p-chat')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Here the retry repeats `q1`, unlike a page, which gets a new id.
    expect(t.socket().actions('delete-p2p-chat')).toEqual([
      { action: 'delete-p2p-chat', requestId: 'q1', chatId: 'p2p-1' },
      { action: 'delete-p2p-chat', requestId: 'q1', chatId: 'p2p-1' },
    ]);
  });

  it('a poll put off pauses the polls until the wait is over', async () => {
    const t = await start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.socket().actions('list-chats')).toHaveLength(1);
    t.refuse({ request: 'list-chats', retryAfterMs: 5000, requestId: 'r1' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.socket().actions('list-chats')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // A single poll goes when the wait ends, with no catching up for the seconds that passed.
    expect(t.socket().actions('list-chats')).toHaveLength(2);
  });

  it('a reconnection sends what waits at once, and not again when the wait ends', async () => {
    const t = await start();
    const message = t.repository.sendMessage('c1', 'espera');
    t.refuse({
      request: 'send-message',
      retryAfterMs: 10_000,
      chatId: 'c1',
      requestId: message.id,
    });
    t.socket().disconnect();
    t.socket().connect();
    // The clock has not moved, so this second send comes from the new connection and not from the
    // wait.
    expect(t.socket().actions('send-message')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // The wait that began before the disconnection must not send as well, or the message would go
    // a third time.
    expect(t.socket().actions('send-message')).toHaveLength(2);
  });
});
