import {
  PushKeyResponseSchema,
  PushSubscriptionBodySchema,
  PushUnsubscribeBodySchema,
} from '@lunetra/contract';
import { z } from 'zod';

import { signedIn } from '../../http/authenticate.js';
import type { App } from '../../http/zod.js';
import type { PushSubscriptions } from './subscriptions.js';

const NoContent = z.undefined();

export function pushRoutes(app: App, subscriptions: PushSubscriptions, publicKey: string): void {
  app.get(
    '/api/push/key',
    { config: { access: 'user' }, schema: { response: { 200: PushKeyResponseSchema } } },
    () => ({ publicKey }),
  );

  app.put(
    '/api/users/me/push-subscriptions',
    {
      config: { access: 'user' },
      schema: { body: PushSubscriptionBodySchema, response: { 204: NoContent } },
    },
    async (request, reply) => {
      await subscriptions.subscribe(signedIn(request), request.body);
      return reply.status(204).send();
    },
  );

  // answers the same whether a row went or there was none
  app.delete(
    '/api/users/me/push-subscriptions',
    {
      config: { access: 'user' },
      schema: { body: PushUnsubscribeBodySchema, response: { 204: NoContent } },
    },
    async (request, reply) => {
      await subscriptions.unsubscribe(signedIn(request), request.body.endpoint);
      return reply.status(204).send();
    },
  );
}
