import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import type { Server } from 'socket.io';

/** Several nodes share rooms and broadcasts through Redis pub/sub. */
export async function attachRedisAdapter(
  io: Server,
  url: string,
  app: FastifyInstance,
): Promise<void> {
  const pub = createClient({ url });
  const sub = pub.duplicate();
  pub.on('error', (err: unknown) => app.log.error({ err }, 'redis publisher'));
  sub.on('error', (err: unknown) => app.log.error({ err }, 'redis subscriber'));
  await Promise.all([pub.connect(), sub.connect()]);
  io.adapter(createAdapter(pub, sub));
  app.addHook('onClose', async () => {
    await Promise.allSettled([pub.quit(), sub.quit()]);
  });
}
