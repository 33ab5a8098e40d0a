import type { Namespace } from 'socket.io';
import { describe, expect, it, vi } from 'vitest';

import { ChatRooms, CONFIRM_WAIT_MS } from '../src/modules/chat/rooms.js';

/** Records each emit with the rooms it went to and the rooms it left out. */
function recordingNamespace() {
  const sent: string[] = [];
  const target = (to: string, except?: string) => ({
    except: (room: string) => target(to, room),
    emit: (event: string) => {
      sent.push(`${event} → ${to}${except ? ` except ${except}` : ''}`);
      return true;
    },
  });
  const nsp = { to: (room: string) => target(room), on: () => undefined } as unknown as Namespace;
  return { nsp, sent };
}

describe('a new message to its chat', () => {
  it('goes to the chat in one emit on a single node', async () => {
    const { nsp, sent } = recordingNamespace();
    await new ChatRooms(nsp).deliver('c1', 7, 'message', {});
    expect(sent).toEqual(['message → chat:c1']);
  });

  it('reaches the sender only once the other members’ copy is published', async () => {
    const { nsp, sent } = recordingNamespace();
    let release!: () => void;
    const published = () => new Promise<void>((resolve) => (release = resolve));
    const delivered = new ChatRooms(nsp, published).deliver('c1', 7, 'message', {});
    await Promise.resolve();
    expect(sent).toEqual(['message → chat:c1 except user:7']);
    release();
    await delivered;
    expect(sent).toEqual(['message → chat:c1 except user:7', 'message → user:7']);
  });

  it.each([
    ['never answers', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('redis away'))],
  ])('still reaches the sender when publishing %s', async (_, published) => {
    vi.useFakeTimers();
    try {
      const { nsp, sent } = recordingNamespace();
      const delivered = new ChatRooms(nsp, published).deliver('c1', 7, 'message', {});
      await vi.advanceTimersByTimeAsync(1000);
      await delivered;
      expect(sent).toEqual(['message → chat:c1 except user:7', 'message → user:7']);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A namespace whose rooms changes here are recorded, and whose other nodes answer when told. */
function clusterNamespace() {
  const moves: string[] = [];
  let confirm!: (nodes: string[]) => void;
  let refuse!: (err: Error) => void;
  const sent: unknown[] = [];
  const local = {
    in: (room: string) => ({
      socketsJoin: (rooms: string[]) => moves.push(`${room} join ${rooms.join(',')}`),
      socketsLeave: (rooms: string[]) => moves.push(`${room} leave ${rooms.join(',')}`),
      disconnectSockets: () => moves.push(`${room} closed`),
    }),
  };
  const nsp = {
    local,
    on: () => undefined,
    serverSideEmitWithAck: (_event: string, note: unknown) => {
      sent.push(note);
      return new Promise<string[]>((resolve, reject) => {
        confirm = resolve;
        refuse = reject;
      });
    },
  } as unknown as Namespace;
  return {
    nsp,
    moves,
    sent,
    confirm: (n: string[]) => confirm(n),
    refuse: (e: Error) => refuse(e),
  };
}

describe('a rooms change on several nodes', () => {
  it('moves this node’s sockets at once and resolves once the other nodes confirm', async () => {
    const c = clusterNamespace();
    const warn = vi.fn();
    const rooms = new ChatRooms(c.nsp, () => Promise.resolve(), { log: { warn } });
    let done = false;
    const leaving = rooms.leaveUser(7, 'c1').then(() => (done = true));
    expect(c.moves).toEqual(['user:7 leave chat:c1']);
    expect(c.sent).toEqual([
      { move: { userId: 7, leave: ['c1'] }, lists: [{ kind: 'user', userId: 7, chatIds: ['c1'] }] },
    ]);
    await Promise.resolve();
    expect(done).toBe(false);
    c.confirm(['node-b']);
    await leaving;
    expect(warn).not.toHaveBeenCalled();
  });

  it('goes on after the bounded wait when a node never confirms, and says so', async () => {
    vi.useFakeTimers();
    try {
      const c = clusterNamespace();
      const warn = vi.fn();
      const rooms = new ChatRooms(c.nsp, () => Promise.resolve(), { log: { warn } });
      let done = false;
      const ending = rooms.endSessions(7).then(() => (done = true));
      expect(c.moves).toEqual(['user:7 closed']);
      await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await ending;
      expect(warn).toHaveBeenCalledWith(
        expect.objectContaining({ userId: 7 }),
        'chat rooms change still unconfirmed, going on',
      );
      // the adapter's own timeout later names what answered
      const late = Object.assign(new Error('timeout reached: only 1 responses received out of 2'), {
        responses: ['node-b'],
      });
      c.refuse(late);
      await vi.advanceTimersByTimeAsync(0);
      expect(warn).toHaveBeenLastCalledWith(
        expect.objectContaining({ confirmedBy: ['node-b'], error: late.message }),
        'chat rooms change not confirmed by every node',
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
