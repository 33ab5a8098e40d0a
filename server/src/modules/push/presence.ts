import type { Namespace } from 'socket.io';

import { userRoom } from '../chat/rooms.js';

/** Which of these users have a chat socket open on any node. */
export interface Presence {
  online(userIds: readonly number[]): Promise<Set<number>>;
}

/** How long the nodes may take to say who is connected; past it a push goes anyway. */
export const PRESENCE_WAIT_MS = 2000;

/**
 * Asks the chat namespace's adapter, so with Redis every node answers for its own sockets.
 * One question covers all the users: their rooms at once.
 */
export function socketPresence(nsp: Namespace, waitMs = PRESENCE_WAIT_MS): Presence {
  return {
    async online(userIds) {
      if (userIds.length === 0) return new Set();
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('presence timed out')), waitMs);
      });
      const sockets = await Promise.race([
        nsp.in(userIds.map(userRoom)).fetchSockets(),
        deadline,
      ]).finally(() => clearTimeout(timer));
      const online = new Set<number>();
      for (const s of sockets) {
        const id = (s.data as { user?: { id?: unknown } } | undefined)?.user?.id;
        if (typeof id === 'number') online.add(id);
      }
      return online;
    },
  };
}
