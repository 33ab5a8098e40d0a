import {
  BlockTargetParamSchema,
  FollowersResponseSchema,
  FriendBlockedListSchema,
  FriendshipAnswerSchema,
  NotificationListResponseSchema,
  PageFriendResponseSchema,
  RelationChangedResponseSchema,
  SuggestionsResponseSchema,
  UsernameParamSchema,
} from '@lunetra/contract';
import { z } from 'zod';

import { signedIn } from '../../http/authenticate.js';
import type { App } from '../../http/zod.js';
import type { FriendsService } from './service.js';

/** Lists are read a page at a time: `page` from 0, `limit` up to 100. */
export const LIST_LIMIT = 100;
const PageQuery = z.object({
  page: z
    .string()
    .regex(/^\d{1,6}$/)
    .transform(Number)
    .default(0),
  limit: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .pipe(z.number().int().min(1).max(LIST_LIMIT))
    .default(50),
});
// The app names JSON on requests without a body; nothing or an empty object will do.
const NoBody = z.strictObject({}).nullish();
const changed = { response: { 200: RelationChangedResponseSchema } };

export function friendRoutes(app: App, friends: FriendsService): void {
  const user = { access: 'user' as const };

  app.post(
    '/api/users/friends/requests/:username',
    { config: user, schema: { params: UsernameParamSchema, body: NoBody, ...changed } },
    (request) => friends.request(signedIn(request), request.params.username),
  );

  app.delete(
    '/api/users/friends/requests/:username',
    { config: user, schema: { params: UsernameParamSchema, body: NoBody, ...changed } },
    (request) => friends.withdraw(signedIn(request), request.params.username),
  );

  app.put(
    '/api/users/friends/requests/:username',
    {
      config: user,
      schema: { params: UsernameParamSchema, body: FriendshipAnswerSchema, ...changed },
    },
    (request) => friends.answer(signedIn(request), request.params.username, request.body.op),
  );

  app.delete(
    '/api/users/friends/followeds/:username',
    { config: user, schema: { params: UsernameParamSchema, body: NoBody, ...changed } },
    (request) => friends.removeFollowed(signedIn(request), request.params.username),
  );

  app.get(
    '/api/users/friends/:username',
    {
      config: user,
      schema: {
        params: UsernameParamSchema,
        querystring: PageQuery,
        response: { 200: PageFriendResponseSchema },
      },
    },
    (request) => friends.friends(signedIn(request), request.params.username, request.query),
  );

  app.get(
    '/api/users/profiles/:username/followers',
    {
      config: user,
      schema: {
        params: UsernameParamSchema,
        querystring: PageQuery,
        response: { 200: FollowersResponseSchema },
      },
    },
    (request) => friends.followers(signedIn(request), request.params.username, request.query),
  );

  app.get(
    '/api/users/notifications',
    { config: user, schema: { response: { 200: NotificationListResponseSchema } } },
    (request) => friends.notifications(signedIn(request)),
  );

  app.get(
    '/api/users/suggestions',
    { config: user, schema: { response: { 200: SuggestionsResponseSchema } } },
    (request) => friends.suggestions(signedIn(request)),
  );

  app.get(
    '/api/users/blocks',
    {
      config: user,
      schema: { querystring: PageQuery, response: { 200: FriendBlockedListSchema } },
    },
    (request) => friends.blocks(signedIn(request), request.query),
  );

  app.post(
    '/api/users/block/:target',
    { config: user, schema: { params: BlockTargetParamSchema, body: NoBody, ...changed } },
    (request) => friends.block(signedIn(request), request.params.target),
  );

  app.post(
    '/api/users/unblock/:target',
    { config: user, schema: { params: BlockTargetParamSchema, body: NoBody, ...changed } },
    (request) => friends.unblock(signedIn(request), request.params.target),
  );
}
