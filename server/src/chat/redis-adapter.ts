import { CHAT_NAMESPACE } from '@lunetra/contract';
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import type { Server } from 'socket.io';

export type RedisClient = ReturnType<typeof createClient>;

/** One connection per node, shared by the rate limits and the chat's publisher. */
export async function connectRedis(url: string, app: FastifyInstance): Promise<RedisClient> {
  const client = createClient({ url });
  client.on('error', (err: unknown) => app.log.error({ err }, 'redis'));
  await client.connect();
  app.addHook('onClose', async () => {
    await client.quit().catch(() => undefined);
  });
  return client;
}

/** Several nodes share rooms and broadcasts through Redis pub/sub. */
export async function attachRedisAdapter(
  io: Server,
  pub: RedisClient,
  app: FastifyInstance,
  channel?: string,
  hearing: (live: boolean) => void = () => undefined,
): Promise<void> {
  // named, so an operator tells the subscriber apart in Redis's client list
  const sub = pub.duplicate({ name: subscriberName(channel) });
  sub.on('error', (err: unknown) => app.log.error({ err }, 'redis subscriber'));
  await sub.connect();
  // What a node caches from the others' changes (the chat lists) may miss one while the
  // subscription is down: it is forgotten when the subscription breaks, not trusted until
  // it is back, and forgotten again then (a change published meanwhile reached no one).
  for (const event of ['error', 'end', 'reconnecting']) sub.on(event, () => hearing(false));
  sub.on('ready', () => hearing(true));
  // Pub/sub keeps nothing for a subscriber that was away: what the other nodes delivered
  // meanwhile never reached this node's sockets, and a client already holding a newer
  // message never asks for the older ones. Back on Redis, this node closes its chat
  // connections (not a Socket.IO disconnect, which clients do not undo), so each client
  // reconnects and fetches its open chats whole.
  sub.on('ready', () => {
    for (const socket of io.of(CHAT_NAMESPACE).sockets.values()) socket.conn.close();
  });
  io.adapter(createAdapter(pub, sub, channel ? { key: channel } : {}));
  app.addHook('onClose', async () => {
    await sub.quit().catch(() => undefined);
  });
}

/** The subscriber's client name in Redis. */
export const subscriberName = (channel: string | undefined) =>
  `lunetra-sub-${channel ?? 'socket.io'}`.replace(/[^\w.:-]/g, '_');
