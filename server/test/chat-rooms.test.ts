import type { Namespace } from 'socket.io';
import { describe, expect, it, vi } from 'vitest';

import { ChatRooms } from '../src/modules/chat/rooms.js';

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
