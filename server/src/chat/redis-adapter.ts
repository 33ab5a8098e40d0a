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
  subscriptionLost: () => void = () => undefined,
): Promise<void> {
  const sub = pub.duplicate();
  sub.on('error', (err: unknown) => app.log.error({ err }, 'redis subscriber'));
  await sub.connect();
  // What a node caches from the others' changes (the chat lists) may have missed one while
  // the subscription was down: it is forgotten when the subscription breaks, and again
  // once it is back (a change published meanwhile reached no one here).
  for (const event of ['error', 'end', 'reconnecting', 'ready'])
    sub.on(event, () => subscriptionLost());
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
