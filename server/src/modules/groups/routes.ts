/*
 * Binds the HTTP endpoints for creating, reading, editing, joining and leaving groups to the
 * groups service. Params, query and body go through the zod schemas first, then the handler passes
 * the signed-in user and the parsed values on, and the response schema shapes what goes back. No
 * handler weighs a user's rights over a group: the service does that and refuses by throwing
 * HttpError.
 */
import {
  AddGroupRequestSchema,
  CreateGroupResponseSchema,
  EnterGroupResponseSchema,
  FetchListGroupsWireSchema,
  GROUP_LIMITS,
  GroupDetailsResponseSchema,
  GroupImageUploadResponseSchema,
  idOrCodeText,
  ListGroupsParticipantsWireSchema,
  PathIdSchema,
  UpdateGroupRequestSchema,
} from '@lunetra/contract';
import { z } from 'zod';

import { signedIn } from '../../http/authenticate.js';
import type { App } from '../../http/zod.js';
import { clientGone, readUpload, roomForUpload } from '../images/routes.js';
import type { GroupsService } from './service.js';

const IdParams = z.object({ id: PathIdSchema });
const MemberParams = z.object({ id: PathIdSchema, userId: PathIdSchema });
/**
 * The 64 equals the longest invitation code that parseGroupRef accepts.
 */
const RefParams = z.object({ idOrCode: idOrCodeText(64) });
const UserParams = z.object({ username: z.string().min(1).max(64) });
/**
 * Query values arrive as text, so digits are matched before Number converts them. Pages count from
 * 0. A limit of "0" passes the regex but fails min(1). An absent parameter takes its default,
 * which is already a number.
 */
const pageQuery = (defaultLimit: number) =>
  z.object({
    page: z
      .string()
      .regex(/^\d{1,6}$/)
      .transform(Number)
      .default(0),
    limit: z
      .string()
      .regex(/^\d{1,3}$/)
      .transform(Number)
      .pipe(z.number().int().min(1).max(GROUP_LIMITS.listLimit))
      .default(defaultLimit),
  });
const MembersQuery = pageQuery(GROUP_LIMITS.pageSize);
/**
 * Here the default is also the maximum, so leaving out limit asks for the largest page.
 */
const ListQuery = pageQuery(GROUP_LIMITS.listLimit);
// Joins, leaves and uploads carry no JSON body.
const NoBody = z.null().optional();

export function groupRoutes(app: App, groups: GroupsService): void {
  app.post(
    '/api/groups',
    {
      // a group is rows in four tables and a room on every node
      config: { access: 'user', cost: 10 },
      schema: { body: AddGroupRequestSchema, response: { 201: CreateGroupResponseSchema } },
    },
    async (request, reply) =>
      reply.status(201).send(await groups.create(signedIn(request), request.body)),
  );

  // Fastify runs onRequest before it parses a body, so roomForUpload has its say before readUpload
  // takes the bytes. clientGone supplies the abort signal that travels with the picture work.
  app.post(
    '/api/groups/profiles-images/presigned-url',
    {
      // a picture is decoded and scaled in a child process
      config: { access: 'user', cost: 20 },
      schema: { body: NoBody, response: { 201: GroupImageUploadResponseSchema } },
      onRequest: roomForUpload,
    },
    async (request, reply) =>
      reply
        .status(201)
        .send(
          await groups.uploadPicture(
            signedIn(request),
            await readUpload(request),
            clientGone(reply),
          ),
        ),
  );

  app.get(
    '/api/groups/users',
    {
      config: { access: 'user' },
      schema: { querystring: ListQuery, response: { 200: FetchListGroupsWireSchema } },
    },
    (request) => groups.userGroups(signedIn(request), undefined, request.query),
  );

  // An unknown username and a hidden list both answer 200 with an empty page, not 404.
  app.get(
    '/api/groups/users/:username',
    {
      config: { access: 'user' },
      schema: {
        params: UserParams,
        querystring: ListQuery,
        response: { 200: FetchListGroupsWireSchema },
      },
    },
    (request) => groups.userGroups(signedIn(request), request.params.username, request.query),
  );

  // This GET can write: opening a private group by its code records a grant for the reader. The
  // router prefers static segments, so "users" above does not land here.
  app.get(
    '/api/groups/:idOrCode',
    {
      config: { access: 'user' },
      schema: { params: RefParams, response: { 200: GroupDetailsResponseSchema } },
    },
    async (request) => ({ data: await groups.details(signedIn(request), request.params.idOrCode) }),
  );

  app.put(
    '/api/groups/:id',
    {
      config: { access: 'user' },
      schema: {
        params: IdParams,
        body: UpdateGroupRequestSchema,
        response: { 200: CreateGroupResponseSchema },
      },
    },
    (request) => groups.update(signedIn(request), request.params.id, request.body),
  );

  app.get(
    '/api/groups/:id/members',
    {
      config: { access: 'user' },
      schema: {
        params: IdParams,
        querystring: MembersQuery,
        response: { 200: ListGroupsParticipantsWireSchema },
      },
    },
    (request) => groups.members(signedIn(request), request.params.id, request.query),
  );

  app.post(
    '/api/groups/:id/members',
    {
      config: { access: 'user' },
      schema: { params: IdParams, body: NoBody, response: { 200: EnterGroupResponseSchema } },
    },
    (request) => groups.join(signedIn(request), request.params.id),
  );

  // Leaving is removing yourself, so it shares removeMember's checks and the handover of
  // ownership.
  app.delete(
    '/api/groups/:id/leave',
    {
      config: { access: 'user' },
      schema: { params: IdParams, body: NoBody, response: { 204: NoBody } },
    },
    async (request, reply) => {
      const user = signedIn(request);
      await groups.removeMember(user, request.params.id, user.id);
      return reply.status(204).send(undefined);
    },
  );

  app.delete(
    '/api/groups/:id/members/:userId',
    {
      config: { access: 'user' },
      schema: { params: MemberParams, body: NoBody, response: { 204: NoBody } },
    },
    async (request, reply) => {
      await groups.removeMember(signedIn(request), request.params.id, request.params.userId);
      // NoBody accepts undefined, which lets the empty 204 pass the response schema.
      return reply.status(204).send(undefined);
    },
  );
}
