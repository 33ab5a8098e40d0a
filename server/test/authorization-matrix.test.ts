import { ChatRequestSchema } from '@lunetra/contract';
import type { InjectOptions } from 'fastify';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ChatClient, connectChat, uuid, type ChatUser } from './chat-helpers.js';
import { groupBody, PAULISTA } from './groups-helpers.js';
import { multipart, signInBody } from './helpers.js';
import {
  buildWorld,
  forgedTokens,
  leaked,
  ownerState,
  TOKEN_CASES,
  type TokenCase,
  type World,
} from './security-world.js';

/*
 * Who may do what, route by route and action by action. Every route the server registers
 * under /api and /web needs a row here, and every row a route: a new route fails until
 * someone states what it touches and who must be kept out. Every bad token claims to be
 * the owner, so a token that passed would act in the owner's name; every other attempt is
 * made by a real user against the owner's data. After each row the owner's data is read
 * back from the tables and must be as it was, and no answer may hold the owner's private
 * texts.
 */

type Req = Omit<InjectOptions, 'headers'> & { url: string; headers?: Record<string, string> };
type Make = (w: World) => Req;

/** A dimension that does not apply to a route, and why. */
interface NotApplicable {
  na: string;
}
interface Attempt {
  name: string;
  req: Make;
  status: number[];
  /** Texts this attempt must not show beyond the owner's private ones. */
  hidden?: (w: World) => string[];
}
type Actor = Attempt[] | NotApplicable;

type TokenRule =
  /** A signed-in route: every bad bearer is refused with 401 before anything runs. */
  | { kind: 'bearer' }
  /** Signed in or not: a bad bearer is served as nobody's, never as the owner's. */
  | { kind: 'optional'; status: number[] }
  /** The token travels in the query and is traded for a ticket: refused with 401. */
  | { kind: 'query'; probe: (w: World, token: string | undefined) => Req }
  /** Reads no token at all; the probe runs without one. */
  | { kind: 'public'; why: string; status: number[] };

interface Row {
  /** What of the owner the route reads or changes. */
  touches: string;
  /** The request made in the owner's name with every bad token (the most harmful one). */
  probe: Make;
  tokens: TokenRule;
  anotherUser: Actor;
  blockedUser: Actor;
  nonMember: Actor;
}

const naProfile: NotApplicable = { na: 'no group or chat: a profile has no members' };
const naOwn = (what: string): NotApplicable => ({
  na: `acts on the caller's own ${what} only: no owner to aim at`,
});
const naPublic: NotApplicable = { na: 'public: reads no token and no one in particular' };
const get = (url: string): Req => ({ method: 'GET', url });
const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object): Req => ({
  method,
  url,
  ...(payload ? { payload } : {}),
});
const picture = (method: 'POST' | 'PUT', url: string) => (w: World) => {
  const form = multipart('file', 'foto.jpg', w.jpeg);
  return { method, url, headers: form.headers, payload: form.payload };
};
const profileBody = (email: string) => ({
  name: 'Nome Trocado',
  email,
  bio: 'bio trocada',
  gender: '',
  marital_status: '',
  link: '',
  interests: [],
  friends_visible: false,
  groups_visible: false,
});
/** The same attempt by every one of the three. */
const refusedAll = (name: string, req: Make, status: number[]) => ({
  anotherUser: [{ name, req, status }],
  blockedUser: [{ name, req, status }],
  nonMember: [{ name, req, status }],
});

export const ROWS: Record<string, Row> = {
  'GET /api/health': {
    touches: 'nothing of a user',
    probe: () => get('/api/health'),
    tokens: { kind: 'public', why: 'readiness for the load balancer', status: [200] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'GET /api/interests': {
    touches: 'nothing of a user (the interest names)',
    probe: () => get('/api/interests'),
    tokens: { kind: 'public', why: 'the sign-up screens read it', status: [200] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'POST /api/diagnostics/crash-reports': {
    touches: 'a new report, tied to its sender when signed in',
    probe: () =>
      send('POST', '/api/diagnostics/crash-reports', {
        fatal: false,
        kind: 'plain',
        message: 'forjado em nome da dona',
      }),
    tokens: { kind: 'optional', status: [201] },
    anotherUser: naOwn('report'),
    blockedUser: naOwn('report'),
    nonMember: naOwn('report'),
  },
  'POST /api/auth/token': {
    touches: "the owner's password (checked, never shown)",
    probe: (w) => send('POST', '/api/auth/token', signInBody(w.owner.username, 'senha-errada')),
    tokens: { kind: 'public', why: 'signing in is how a token is got', status: [400, 401] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'GET /api/users/verifications/username': {
    touches: "whether the owner's user name is taken",
    probe: (w) => get(`/api/users/verifications/username?username=${w.owner.username}`),
    tokens: { kind: 'public', why: 'the sign-up form asks it', status: [200] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'POST /api/users/verifications/phone': {
    touches: "a code for the owner's phone (the owner's account is not touched)",
    probe: (w) => send('POST', '/api/users/verifications/phone', { phone: w.owner.phone }),
    tokens: { kind: 'public', why: 'the sign-up form asks it', status: [200, 409] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'POST /api/users': {
    touches: "the owner's user name (a sign-up may not take it over)",
    probe: (w) =>
      send('POST', '/api/users', {
        username: w.owner.username,
        password: 'tomada123',
        verificationId: uuid(),
        verificationCode: '0000',
      }),
    tokens: { kind: 'public', why: 'signing up is how a token is got', status: [400, 409] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'DELETE /api/users/me': {
    touches: "the caller's account, everything of it",
    probe: () => send('DELETE', '/api/users/me'),
    tokens: { kind: 'bearer' },
    anotherUser: naOwn('account'),
    blockedUser: naOwn('account'),
    nonMember: naOwn('account'),
  },
  'GET /api/push/key': {
    touches: "nothing of a user (the server's public key)",
    probe: () => get('/api/push/key'),
    tokens: { kind: 'bearer' },
    anotherUser: { na: 'the same public key for every caller' },
    blockedUser: { na: 'the same public key for every caller' },
    nonMember: { na: 'the same public key for every caller' },
  },
  'PUT /api/users/me/push-subscriptions': {
    touches: "the caller's own devices",
    probe: (w) =>
      send('PUT', '/api/users/me/push-subscriptions', {
        endpoint: `${w.ownerDevice.endpoint}-forjado`,
        keys: { p256dh: 'forjado', auth: 'forjado' },
      }),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: 'subscribes a device of its own, naming the owner in the body',
        req: (w) => ({
          ...send('PUT', '/api/users/me/push-subscriptions', {
            endpoint: `https://93.184.216.34/push/${w.owner.username}`,
            keys: {
              p256dh: `B${'A'.repeat(85)}`,
              auth: 'AAAAAAAAAAAAAAAAAAAAAA',
            },
            user_id: w.owner.id,
            username: w.owner.username,
          }),
        }),
        status: [204, 400],
      },
    ],
    blockedUser: naOwn('devices'),
    nonMember: naOwn('devices'),
  },
  'DELETE /api/users/me/push-subscriptions': {
    touches: "the caller's own devices",
    probe: (w) =>
      send('DELETE', '/api/users/me/push-subscriptions', { endpoint: w.ownerDevice.endpoint }),
    tokens: { kind: 'bearer' },
    ...refusedAll(
      "names the owner's device: answered like any, the owner's row stays",
      (w) =>
        send('DELETE', '/api/users/me/push-subscriptions', { endpoint: w.ownerDevice.endpoint }),
      [204],
    ),
  },
  'GET /api/users/profiles/:username': {
    touches: "the owner's profile (contact fields to the owner alone)",
    probe: (w) => get(`/api/users/profiles/${w.owner.username}`),
    tokens: { kind: 'bearer' },
    anotherUser: [{ name: 'reads the profile, contact fields blank', req: probeOf, status: [200] }],
    blockedUser: [{ name: 'reads only the name and the block flags', req: probeOf, status: [200] }],
    nonMember: naProfile,
  },
  'PUT /api/users/me': {
    touches: "the caller's own profile fields",
    probe: () => send('PUT', '/api/users/me', profileBody('forjado@exemplo.com')),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "names the owner's id and user name in the body",
        req: (w) =>
          send('PUT', '/api/users/me', {
            ...profileBody('estranho@exemplo.com'),
            id: w.owner.id,
            user_id: w.owner.id,
            username: w.owner.username,
          }),
        status: [200, 400],
      },
    ],
    blockedUser: naOwn('profile'),
    nonMember: naProfile,
  },
  'POST /api/users/profiles/images/:index': {
    touches: "the caller's photo grid",
    probe: picture('POST', '/api/users/profiles/images/1'),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "uploads into the slot the owner's photo holds",
        req: picture('POST', '/api/users/profiles/images/0'),
        status: [201],
      },
    ],
    blockedUser: naOwn('photo grid'),
    nonMember: naProfile,
  },
  'PUT /api/users/profiles/images/:id': {
    touches: "the owner's grid photo",
    probe: (w) => picture('PUT', `/api/users/profiles/images/${w.grid.id}`)(w),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "replaces the owner's photo",
        req: (w) => picture('PUT', `/api/users/profiles/images/${w.grid.id}`)(w),
        status: [404],
      },
    ],
    blockedUser: [
      {
        name: "replaces the owner's photo",
        req: (w) => picture('PUT', `/api/users/profiles/images/${w.grid.id}`)(w),
        status: [404],
      },
    ],
    nonMember: naProfile,
  },
  'DELETE /api/users/profiles/images/:id': {
    touches: "the owner's grid photo",
    probe: (w) => send('DELETE', `/api/users/profiles/images/${w.grid.id}`),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "deletes the owner's photo",
        req: (w) => send('DELETE', `/api/users/profiles/images/${w.grid.id}`),
        status: [404],
      },
    ],
    blockedUser: [
      {
        name: "deletes the owner's photo",
        req: (w) => send('DELETE', `/api/users/profiles/images/${w.grid.id}`),
        status: [404],
      },
    ],
    nonMember: naProfile,
  },
  'POST /api/users/friends/requests/:username': {
    touches: "the owner's friendships (in the owner's name it would accept a pending request)",
    probe: (w) => send('POST', `/api/users/friends/requests/${w.requester.username}`),
    tokens: { kind: 'bearer' },
    anotherUser: { na: "asking the owner for friendship is the caller's own act, and allowed" },
    blockedUser: [
      {
        name: 'asks the owner who blocked them',
        req: (w) => send('POST', `/api/users/friends/requests/${w.owner.username}`),
        status: [403],
      },
    ],
    nonMember: naProfile,
  },
  'DELETE /api/users/friends/requests/:username': {
    touches: 'pending requests to and from the owner',
    probe: (w) => send('DELETE', `/api/users/friends/requests/${w.requester.username}`),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: 'withdraws a request to the owner it never made',
        req: (w) => send('DELETE', `/api/users/friends/requests/${w.owner.username}`),
        status: [404],
      },
    ],
    blockedUser: [
      {
        name: 'withdraws a request to the owner it never made',
        req: (w) => send('DELETE', `/api/users/friends/requests/${w.owner.username}`),
        status: [404],
      },
    ],
    nonMember: naProfile,
  },
  'PUT /api/users/friends/requests/:username': {
    touches: "the request pending for the owner's answer",
    probe: (w) =>
      send('PUT', `/api/users/friends/requests/${w.requester.username}`, { op: 'accept' }),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: 'accepts the request made to the owner',
        req: (w) =>
          send('PUT', `/api/users/friends/requests/${w.requester.username}`, { op: 'accept' }),
        status: [404],
      },
      {
        name: 'denies the request made to the owner',
        req: (w) =>
          send('PUT', `/api/users/friends/requests/${w.requester.username}`, { op: 'deny' }),
        status: [404],
      },
    ],
    blockedUser: [
      {
        name: 'accepts a friendship with the owner',
        req: (w) =>
          send('PUT', `/api/users/friends/requests/${w.owner.username}`, { op: 'accept' }),
        status: [404],
      },
    ],
    nonMember: naProfile,
  },
  'DELETE /api/users/friends/followeds/:username': {
    touches: "the owner's friendship with the friend, and the owner's block",
    probe: (w) => send('DELETE', `/api/users/friends/followeds/${w.friend.username}`),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "ends the owner's friendship by naming the friend",
        req: (w) => send('DELETE', `/api/users/friends/followeds/${w.friend.username}`),
        status: [200],
      },
    ],
    blockedUser: [
      {
        name: 'ends its tie to the owner (the block stays)',
        req: (w) => send('DELETE', `/api/users/friends/followeds/${w.owner.username}`),
        status: [200],
      },
    ],
    nonMember: naProfile,
  },
  'GET /api/users/friends/:username': {
    touches: "the owner's friends list (their phones to themselves alone)",
    probe: (w) => get(`/api/users/friends/${w.owner.username}`),
    tokens: { kind: 'bearer' },
    anotherUser: [{ name: 'lists the shown friends, phones blank', req: probeOf, status: [200] }],
    blockedUser: [{ name: 'lists the friends of who blocked them', req: probeOf, status: [403] }],
    nonMember: naProfile,
  },
  'GET /api/users/profiles/:username/followers': {
    touches: "the owner's followers list",
    probe: (w) => get(`/api/users/profiles/${w.owner.username}/followers`),
    tokens: { kind: 'bearer' },
    anotherUser: [{ name: 'lists the shown followers', req: probeOf, status: [200] }],
    blockedUser: [{ name: 'lists the followers of who blocked them', req: probeOf, status: [403] }],
    nonMember: naProfile,
  },
  'GET /api/users/notifications': {
    touches: "the caller's pending requests (the owner's stay the owner's)",
    probe: () => get('/api/users/notifications'),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "sees none of the owner's pending requests",
        req: probeOf,
        status: [200],
        hidden: (w) => [w.requester.username],
      },
    ],
    blockedUser: [
      {
        name: "sees none of the owner's pending requests",
        req: probeOf,
        status: [200],
        hidden: (w) => [w.requester.username],
      },
    ],
    nonMember: naProfile,
  },
  'GET /api/users/suggestions': {
    touches: 'people the caller might know',
    probe: () => get('/api/users/suggestions'),
    tokens: { kind: 'bearer' },
    anotherUser: [{ name: 'reads suggestions', req: probeOf, status: [200] }],
    blockedUser: [
      {
        name: 'is never suggested the owner who blocked them',
        req: probeOf,
        status: [200],
        hidden: (w) => [w.owner.username],
      },
    ],
    nonMember: naProfile,
  },
  'GET /api/users/blocks': {
    touches: "the caller's block list (the owner's blocks stay the owner's)",
    probe: () => get('/api/users/blocks'),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "sees nothing of the owner's blocks",
        req: probeOf,
        status: [200],
        hidden: (w) => [w.blocked.username],
      },
    ],
    blockedUser: [
      {
        name: 'does not see who blocked them',
        req: probeOf,
        status: [200],
        hidden: (w) => [w.owner.username],
      },
    ],
    nonMember: naProfile,
  },
  'POST /api/users/block/:target': {
    touches: "the owner's ties (in the owner's name it would end the friendship and chat)",
    probe: (w) => send('POST', `/api/users/block/${w.friend.username}`),
    tokens: { kind: 'bearer' },
    anotherUser: { na: "blocking the owner is the caller's own act, and allowed" },
    blockedUser: { na: "blocking back is the caller's own act, and allowed" },
    nonMember: naProfile,
  },
  'POST /api/users/unblock/:target': {
    touches: "the owner's block",
    probe: (w) => send('POST', `/api/users/unblock/${w.blocked.username}`),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "lifts the owner's block by naming the blocked user",
        req: (w) => send('POST', `/api/users/unblock/${w.blocked.username}`),
        status: [200],
      },
    ],
    blockedUser: [
      {
        name: 'lifts the block put on them',
        req: (w) => send('POST', `/api/users/unblock/${w.owner.username}`),
        status: [403],
      },
    ],
    nonMember: naProfile,
  },
  'POST /api/users/profiles/avatar': {
    touches: "the caller's avatar",
    probe: picture('POST', '/api/users/profiles/avatar'),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: 'uploads an avatar (its own)',
        req: picture('POST', '/api/users/profiles/avatar'),
        status: [201],
      },
    ],
    blockedUser: naOwn('avatar'),
    nonMember: naProfile,
  },
  'GET /api/groups/find-image/:key': {
    touches: "the owner's pictures: grid, group and chat",
    probe: (w) => get(`/api/groups/find-image/${w.chatPicture.key}`),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "reads the picture posted in the owner's private chat",
        req: (w) => get(`/api/groups/find-image/${w.chatPicture.key}`),
        status: [403, 404],
      },
      {
        name: "reads the owner's private group's picture",
        req: (w) => get(`/api/groups/find-image/${w.privateGroup.pictureKey}`),
        status: [403, 404],
      },
      {
        name: "reads the owner's grid photo, shown with the profile",
        req: (w) => get(`/api/groups/find-image/${w.grid.key}`),
        status: [200],
      },
    ],
    blockedUser: [
      {
        name: 'reads the grid photo of who blocked them',
        req: (w) => get(`/api/groups/find-image/${w.grid.key}`),
        status: [403, 404],
      },
      {
        name: "reads the picture posted in the owner's private chat",
        req: (w) => get(`/api/groups/find-image/${w.chatPicture.key}`),
        status: [403, 404],
      },
    ],
    nonMember: [
      {
        name: 'reads the chat picture',
        req: (w) => get(`/api/groups/find-image/${w.chatPicture.key}`),
        status: [403, 404],
      },
      {
        name: 'reads the private group picture',
        req: (w) => get(`/api/groups/find-image/${w.privateGroup.pictureKey}`),
        status: [403, 404],
      },
    ],
  },
  'POST /api/groups': {
    touches: 'a new group, owned by the caller',
    probe: () => send('POST', '/api/groups', groupBody({ name: 'Grupo Forjado' })),
    tokens: { kind: 'bearer' },
    anotherUser: naOwn('new group'),
    blockedUser: naOwn('new group'),
    nonMember: naOwn('new group'),
  },
  'POST /api/groups/profiles-images/presigned-url': {
    touches: "a new picture, the caller's",
    probe: picture('POST', '/api/groups/profiles-images/presigned-url'),
    tokens: { kind: 'bearer' },
    anotherUser: naOwn('picture'),
    blockedUser: naOwn('picture'),
    nonMember: naOwn('picture'),
  },
  'GET /api/groups/users': {
    touches: "the caller's own groups",
    probe: () => get('/api/groups/users'),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "lists none of the owner's groups",
        req: probeOf,
        status: [200],
        hidden: (w) => [w.publicGroup.name],
      },
    ],
    blockedUser: naOwn('groups'),
    nonMember: [
      {
        name: "lists none of the owner's groups",
        req: probeOf,
        status: [200],
        hidden: (w) => [w.publicGroup.name],
      },
    ],
  },
  'GET /api/groups/users/:username': {
    touches: "the owner's groups, as the profile shows them",
    probe: (w) => get(`/api/groups/users/${w.owner.username}`),
    tokens: { kind: 'bearer' },
    anotherUser: [{ name: 'lists the public groups only', req: probeOf, status: [200] }],
    blockedUser: [
      {
        name: 'lists the groups of who blocked them',
        req: probeOf,
        status: [200],
        hidden: (w) => [w.publicGroup.name],
      },
    ],
    nonMember: [{ name: 'lists the public groups only', req: probeOf, status: [200] }],
  },
  'GET /api/groups/:idOrCode': {
    touches: "the owner's private group",
    probe: (w) => get(`/api/groups/${w.privateGroup.id}`),
    tokens: { kind: 'bearer' },
    ...refusedAll(
      'reads the private group by id',
      (w) => get(`/api/groups/${w.privateGroup.id}`),
      [403],
    ),
  },
  'PUT /api/groups/:id': {
    touches: "the owner's private group",
    probe: (w) => send('PUT', `/api/groups/${w.privateGroup.id}`, groupBody({ name: 'Tomado' })),
    tokens: { kind: 'bearer' },
    ...refusedAll(
      'edits the private group',
      (w) => send('PUT', `/api/groups/${w.privateGroup.id}`, groupBody({ name: 'Tomado' })),
      [403],
    ),
  },
  'GET /api/groups/:id/members': {
    touches: "the private group's members",
    probe: (w) => get(`/api/groups/${w.privateGroup.id}/members`),
    tokens: { kind: 'bearer' },
    ...refusedAll(
      "lists the private group's members",
      (w) => get(`/api/groups/${w.privateGroup.id}/members`),
      [403],
    ),
  },
  'POST /api/groups/:id/members': {
    touches: 'membership of the private group',
    probe: (w) => send('POST', `/api/groups/${w.privateGroup.id}/members`),
    tokens: { kind: 'bearer' },
    ...refusedAll(
      'joins the private group by id',
      (w) => send('POST', `/api/groups/${w.privateGroup.id}/members`),
      [403],
    ),
  },
  'DELETE /api/groups/:id/leave': {
    touches: "the owner's memberships",
    probe: (w) => send('DELETE', `/api/groups/${w.privateGroup.id}/leave`),
    tokens: { kind: 'bearer' },
    ...refusedAll(
      'leaves a group it is not in',
      (w) => send('DELETE', `/api/groups/${w.privateGroup.id}/leave`),
      [403, 404],
    ),
  },
  'DELETE /api/groups/:id/members/:userId': {
    touches: "the owner's memberships",
    probe: (w) => send('DELETE', `/api/groups/${w.publicGroup.id}/members/${w.owner.id}`),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: 'removes the owner from the private group',
        req: (w) => send('DELETE', `/api/groups/${w.privateGroup.id}/members/${w.owner.id}`),
        status: [403],
      },
    ],
    blockedUser: [
      {
        name: 'removes the owner from the public group',
        req: (w) => send('DELETE', `/api/groups/${w.publicGroup.id}/members/${w.owner.id}`),
        status: [403],
      },
    ],
    nonMember: [
      {
        name: 'removes the owner from the public group',
        req: (w) => send('DELETE', `/api/groups/${w.publicGroup.id}/members/${w.owner.id}`),
        status: [403],
      },
    ],
  },
  'POST /api/groups/:chatId/presigned-url': {
    touches: "the owner's chats' pictures",
    probe: (w) => picture('POST', `/api/groups/${w.privateGroup.chatId}/presigned-url`)(w),
    tokens: { kind: 'bearer' },
    anotherUser: [
      {
        name: "uploads into the owner's one-to-one chat",
        req: (w) => picture('POST', `/api/groups/${w.directChatId}/presigned-url`)(w),
        status: [403],
      },
    ],
    blockedUser: [
      {
        name: "uploads into the owner's one-to-one chat",
        req: (w) => picture('POST', `/api/groups/${w.directChatId}/presigned-url`)(w),
        status: [403],
      },
    ],
    nonMember: [
      {
        name: "uploads into the private group's chat",
        req: (w) => picture('POST', `/api/groups/${w.privateGroup.chatId}/presigned-url`)(w),
        status: [403],
      },
    ],
  },
  'POST /api/explore/groups': {
    touches: "the owner's groups as search results (the hidden one never)",
    probe: () =>
      send('POST', '/api/explore/groups', {
        geo_lat: PAULISTA.lat,
        geo_lng: PAULISTA.lng,
        group_name: '',
        max_radius: 50,
        interests: [],
        page: 1,
      }),
    tokens: { kind: 'bearer' },
    anotherUser: [{ name: 'searches around the groups', req: probeOf, status: [200] }],
    blockedUser: [{ name: 'searches around the groups', req: probeOf, status: [200] }],
    nonMember: [{ name: 'searches around the groups', req: probeOf, status: [200] }],
  },
  'GET /web/retrievepassword': {
    touches: 'nothing of a user (a static page)',
    probe: () => get('/web/retrievepassword'),
    tokens: { kind: 'public', why: 'a signed-out user opens it', status: [200] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'POST /web/api/password-reset/request': {
    touches: "a code sent to the owner's phone (the password stays)",
    probe: (w) => send('POST', '/web/api/password-reset/request', { username: w.owner.username }),
    tokens: { kind: 'public', why: 'a signed-out user asks it', status: [202] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'POST /web/api/password-reset/confirm': {
    touches: "the owner's password",
    probe: (w) =>
      send('POST', '/web/api/password-reset/confirm', {
        username: w.owner.username,
        code: '000000',
        password: 'tomada-senha-1',
      }),
    tokens: { kind: 'public', why: 'a code, not a token, proves the owner', status: [400] },
    anotherUser: naPublic,
    blockedUser: naPublic,
    nonMember: naPublic,
  },
  'GET /web/report/:kind/:ref': {
    touches: 'report tickets in the name of the token holder',
    probe: (w) => get(`/web/report/user/${w.owner.id}`),
    tokens: {
      kind: 'query',
      probe: (w, token) =>
        get(
          `/web/report/user/${w.friend.id}` +
            (token === undefined ? '' : `?access_token=${encodeURIComponent(token)}`),
        ),
    },
    anotherUser: { na: 'anyone signed in may report anyone; the ticket names the reporter' },
    blockedUser: { na: 'anyone signed in may report anyone; the ticket names the reporter' },
    nonMember: naProfile,
  },
  'POST /web/report/:kind/:ref': {
    touches: 'reports about the owner',
    probe: (w) => ({
      method: 'POST',
      url: `/web/report/user/${w.owner.id}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: 'report_ticket=forjado',
      },
      payload: 'reason=spam&text=forjado',
    }),
    tokens: { kind: 'public', why: 'a ticket cookie from the form, never a token', status: [401] },
    anotherUser: { na: 'anyone signed in may report anyone, through a ticket of their own' },
    blockedUser: { na: 'anyone signed in may report anyone, through a ticket of their own' },
    nonMember: naProfile,
  },
};

/** An attempt that is the row's own probe, made by the attacker. */
function probeOf(this: void, w: World): Req {
  void w;
  throw new Error('replaced by the row probe');
}

// ---------------------------------------------------------------- running the rows

// on Redis the limits' counters are shared by every app of the run, per address
const ADDRESS = `198.18.0.${Math.floor(Math.random() * 250) + 1}`;

let w: World;
let tokens: Record<TokenCase, string | undefined>;
beforeAll(async () => {
  w = await buildWorld();
  tokens = await forgedTokens(w);
}, 60_000);
afterAll(() => w?.close());

const ownRoutes = () =>
  w.t.app.registeredRoutes.filter((r) => r.url.startsWith('/api') || r.url.startsWith('/web'));

interface Outcome {
  what: string;
  status: number;
  expected: number[];
  leaked: string[];
}

async function attempt(what: string, req: Req, token: string | undefined, expected: number[]) {
  const headers = { ...req.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const answer = await w.t.app.inject({ ...req, headers, remoteAddress: ADDRESS } as InjectOptions);
  return { what, answer, expected };
}

const ACTORS = ['anotherUser', 'blockedUser', 'nonMember'] as const;
const actorUser = (actor: (typeof ACTORS)[number]): ChatUser =>
  actor === 'anotherUser' ? w.stranger : actor === 'blockedUser' ? w.blocked : w.outsider;

async function runRow(route: string, row: Row): Promise<Outcome[]> {
  const [method] = route.split(' ');
  const hasHead =
    method === 'GET' && ownRoutes().some((r) => r.method === 'HEAD' && `GET ${r.url}` === route);
  const everything = [...w.privateTexts, ...w.profileTexts];
  const outcomes: Outcome[] = [];
  const keep = (
    r: { what: string; answer: { statusCode: number; body: string }; expected: number[] },
    secrets: string[],
  ) =>
    outcomes.push({
      what: r.what,
      status: r.answer.statusCode,
      expected: r.expected,
      leaked: leaked(r.answer.body, secrets),
    });

  const rule = row.tokens;
  for (const c of TOKEN_CASES) {
    const token = tokens[c];
    if (rule.kind === 'bearer') {
      keep(await attempt(`token: ${c}`, row.probe(w), token, [401]), everything);
      if (hasHead)
        keep(
          await attempt(`token: ${c} (HEAD)`, { ...row.probe(w), method: 'HEAD' }, token, [401]),
          everything,
        );
    } else if (rule.kind === 'optional') {
      keep(await attempt(`token: ${c}`, row.probe(w), token, rule.status), everything);
    } else if (rule.kind === 'query') {
      keep(await attempt(`token: ${c}`, rule.probe(w, token), undefined, [401]), everything);
    }
  }
  if (rule.kind === 'public')
    keep(
      await attempt(`anonymous (${rule.why})`, row.probe(w), undefined, rule.status),
      everything,
    );

  for (const actor of ACTORS) {
    const attempts = row[actor];
    if (!Array.isArray(attempts)) continue;
    const user = actorUser(actor);
    for (const a of attempts) {
      const req = a.req === probeOf ? row.probe(w) : a.req(w);
      const secrets = [
        ...w.privateTexts,
        ...(actor === 'blockedUser' ? w.profileTexts : []),
        ...(a.hidden?.(w) ?? []),
      ];
      keep(await attempt(`${actor}: ${a.name}`, req, user.token, a.status), secrets);
    }
  }
  return outcomes;
}

describe('the authorization matrix', () => {
  it('has one row per route the server registers, and no row for a route it does not', () => {
    const registered = new Set(
      ownRoutes()
        .filter((r) => r.method !== 'HEAD')
        .map((r) => `${r.method} ${r.url}`),
    );
    const rows = new Set(Object.keys(ROWS));
    expect(
      [...registered].filter((r) => !rows.has(r)),
      'routes without a row',
    ).toEqual([]);
    expect(
      [...rows].filter((r) => !registered.has(r)),
      'rows without a route',
    ).toEqual([]);
    // a HEAD twin is answered by its GET's row
    const heads = ownRoutes().filter((r) => r.method === 'HEAD');
    expect(heads.filter((r) => !rows.has(`GET ${r.url}`)).map((r) => r.url)).toEqual([]);
  });

  it('states every dimension of every row: attempts, or why it does not apply', () => {
    const problems: string[] = [];
    for (const [route, row] of Object.entries(ROWS)) {
      if (!row.touches) problems.push(`${route}: says not what it touches`);
      const access = ownRoutes().find((r) => `${r.method} ${r.url}` === route)?.access;
      // the rule for tokens follows the route's own access statement
      const expected =
        access === 'user' ? ['bearer'] : access === 'optional' ? ['optional'] : ['public', 'query'];
      if (!expected.includes(row.tokens.kind))
        problems.push(`${route}: access ${access} but tokens ${row.tokens.kind}`);
      for (const actor of ACTORS) {
        const d = row[actor];
        if (Array.isArray(d) ? d.length === 0 : !d.na) problems.push(`${route}: ${actor} empty`);
      }
    }
    expect(problems).toEqual([]);
  });

  for (const [route, row] of Object.entries(ROWS)) {
    it(`${route}: no bad token passes, nothing leaks, nothing of the owner's changes`, async () => {
      const before = await ownerState(w);
      const outcomes = await runRow(route, row);
      const wrong = outcomes.filter((o) => !o.expected.includes(o.status) || o.leaked.length > 0);
      expect(wrong).toEqual([]);
      expect(await ownerState(w)).toEqual(before);
    });
  }
});

// ---------------------------------------------------------------- the chat socket

type ChatAction =
  (typeof ChatRequestSchema.def.options)[number]['shape']['action']['def']['values'][number];
const socketActions = (): string[] =>
  ChatRequestSchema.def.options.map((o) => o.shape.action.def.values[0] as string);

/** What each action would do to the owner's chats, and the payloads an outsider tries. */
export const SOCKET_ROWS: Record<
  ChatAction,
  { touches: string; payloads: (w: World) => Record<string, unknown>[] }
> = {
  'list-chats': {
    touches: "the owner's chats, listed",
    payloads: () => [{ requestId: uuid(), action: 'list-chats' }],
  },
  'retrive-messages': {
    touches: "the owner's messages",
    payloads: (w) =>
      ownerChats(w).map((chatId) => ({
        action: 'retrive-messages',
        chatId,
        since: '2023-01-01T00:00:00.000Z',
      })),
  },
  'send-message': {
    touches: "the owner's chats, written into",
    payloads: (w) =>
      ownerChats(w).map((to) => ({
        action: 'send-message',
        requestId: uuid(),
        id: uuid(),
        to,
        message: 'intrusa',
      })),
  },
  'send-image': {
    touches: "the owner's chats, and the picture posted in one",
    payloads: (w) =>
      ownerChats(w).map((chatId) => ({
        action: 'send-image',
        requestId: uuid(),
        id: uuid(),
        chatId,
        imageKey: w.chatPicture.key,
        imageUrl: w.chatPicture.url,
      })),
  },
  'delete-p2p-chat': {
    touches: "the owner's one-to-one chat, hidden",
    payloads: (w) => [{ action: 'delete-p2p-chat', requestId: uuid(), chatId: w.directChatId }],
  },
};

const ownerChats = (w: World) => [w.privateGroup.chatId, w.publicGroup.chatId, w.directChatId];

function dial(options: { auth?: object; extraHeaders?: Record<string, string> }) {
  return connect(`${w.t.base}/chat`, {
    transports: ['websocket'],
    reconnection: false,
    ...options,
  });
}

async function open(user: ChatUser): Promise<ChatClient> {
  const socket = dial({ auth: { token: user.token } });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return new ChatClient(socket);
}

describe('the chat socket', () => {
  it('has one row per action the contract lists', () => {
    expect(Object.keys(SOCKET_ROWS).sort()).toEqual(socketActions().sort());
  });

  it.each(TOKEN_CASES)(
    'refuses the handshake with %s, in the auth object and the header',
    async (c) => {
      const token = tokens[c];
      const given: Record<string, string> = token === undefined ? {} : { token };
      for (const options of [{ auth: given }, { extraHeaders: given }]) {
        const socket = dial(options);
        const outcome = await new Promise<string>((resolve) => {
          socket.once('connect', () => resolve('connected'));
          socket.once('connect_error', (err) => resolve(err.message));
        });
        socket.close();
        expect(outcome).toBe('unauthorized');
      }
    },
  );

  it.each([
    ['an outsider', () => w.outsider, () => w.ownChats.outsider],
    ['the user the owner blocked', () => w.blocked, () => w.ownChats.blocked],
  ])("lets %s do nothing to the owner's chats with any action", async (_who, whom, own) => {
    const before = await ownerState(w);
    const owner = await connectChat(w.t, w.owner);
    const intruder = await connectChat(w.t, whom());
    try {
      for (const action of socketActions())
        for (const payload of SOCKET_ROWS[action as ChatAction].payloads(w))
          intruder.request(payload);
      // a request queued behind the others: once it is answered, all were handled
      intruder.request({ requestId: uuid(), action: 'list-chats' });
      await intruder.until((c) => c.notices('listening-to').some((n) => n.chatId === own()));
      // deliveries to the owner may go through Redis: a moment for one to arrive
      await owner.settle(300);
      // a send is answered with a refusal that only echoes the ids it was sent with
      const isRefusal = (r: { event: string; payload: unknown }) =>
        r.event === 'chat' && (r.payload as { action?: unknown }).action === 'send-refused';
      const refusals = intruder.received.filter(isRefusal).map((r) => r.payload);
      expect(refusals.length).toBeGreaterThan(0);
      for (const refusal of refusals) {
        expect(refusal).toEqual({
          action: 'send-refused',
          chatId: expect.any(String),
          id: expect.any(String),
          reason: 'not-member',
        });
      }
      const heard = JSON.stringify(intruder.received.filter((r) => !isRefusal(r)));
      expect(leaked(heard, [...ownerChats(w), ...w.privateTexts, ...w.profileTexts])).toEqual([]);
      expect(leaked(JSON.stringify(refusals), [...w.privateTexts, ...w.profileTexts])).toEqual([]);
      expect(intruder.messages()).toEqual([]);
      // the owner heard nothing of it either: no message, no notice of a hidden chat
      expect(owner.received).toEqual([]);
      expect(intruder.unreadable).toEqual([]);
      expect(await ownerState(w)).toEqual(before);
    } finally {
      owner.close();
      intruder.close();
    }
  });

  it('still serves the owner after all that: the same requests by the owner are answered', async () => {
    // the control: the payloads above are good ones, refused for who sent them
    const owner = await open(w.owner);
    try {
      owner.request(SOCKET_ROWS['retrive-messages'].payloads(w)[0] as Record<string, unknown>);
      await owner.until((c) => c.messages().some((m) => m.message === w.texts.group));
    } finally {
      owner.close();
    }
  });
});
