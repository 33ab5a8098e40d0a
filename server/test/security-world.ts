import { randomBytes } from 'node:crypto';

import { SignJWT, type JWTPayload } from 'jose';
import sharp from 'sharp';

import { PushRepository } from '../src/modules/push/repository.js';
import {
  chatUser,
  connectChat,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { createGroup } from './groups-helpers.js';
import { bearer, json, multipart } from './helpers.js';

/** The secret `startApp` signs with; a forged token needs it to look like the real thing. */
export const TEST_SECRET = 'test-secret-'.padEnd(48, 'x');

/**
 * One seeded world for a whole file: an owner with everything a user keeps (profile with
 * contact fields, avatar, a grid photo, a private group with its chat and a picture posted
 * in it, a public group, a one-to-one chat with messages, a pending friendship request and
 * a block), and the users who try to reach it.
 */
export interface World {
  t: ChatApp;
  owner: ChatUser & { email: string; phone: string; bio: string; name: string };
  /** The owner's friend: the other side of the one-to-one chat. */
  friend: ChatUser & { phone: string };
  /** Asked the owner for friendship; the owner has not answered. */
  requester: ChatUser;
  /** Blocked by the owner. */
  blocked: ChatUser;
  /** The chat of a group of their own, of the outsider and of the blocked user. */
  ownChats: { outsider: string; blocked: string };
  /** Another signed-in user, with no tie to the owner. */
  stranger: ChatUser;
  /** Belongs to none of the owner's groups and chats. */
  outsider: ChatUser;
  /** An account that was deleted; its token still has a good signature and no expiry yet. */
  ghostToken: string;
  avatarKey: string;
  grid: { id: string; key: string };
  privateGroup: { id: number; code: string; chatId: string; name: string; pictureKey: string };
  publicGroup: { id: number; chatId: string; name: string };
  directChatId: string;
  /** The owner's phone, subscribed to pushes; its endpoint is a secret of the owner's. */
  ownerDevice: { endpoint: string };
  chatPicture: { key: string; url: string };
  texts: { direct: string; group: string };
  /** A small picture, for the upload attempts. */
  jpeg: Buffer;
  /** Texts only the owner (and the owner's chats' members) may ever receive. */
  privateTexts: string[];
  /** What the owner's profile shows to others, which a blocked user must not receive. */
  profileTexts: string[];
  /** Closes the sockets the world opened and the app. */
  close(): Promise<void>;
}

const mark = (prefix: string) => `${prefix}${randomBytes(6).toString('hex')}`;

export const smallJpeg = (background = '#1565c0') =>
  sharp({ create: { width: 12, height: 10, channels: 3, background } })
    .jpeg()
    .toBuffer();

async function upload(w: Pick<World, 't'>, token: string, url: string, method = 'POST') {
  const form = multipart('file', 'foto.jpg', await smallJpeg());
  const r = await w.t.app.inject({
    method: method as 'POST',
    url,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
  if (r.statusCode >= 300) throw new Error(`upload to ${url}: ${r.statusCode} ${r.body}`);
  return json(r.body);
}

async function inject(
  t: ChatApp,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
) {
  const r = await t.app.inject({ method, url, headers: bearer(token), payload });
  if (r.statusCode >= 300) throw new Error(`${method} ${url}: ${r.statusCode} ${r.body}`);
  return r.body ? json(r.body) : {};
}

/** Sends over the socket and waits for the server's copy, so the message is stored. */
async function say(client: ChatClient, request: Record<string, unknown>): Promise<void> {
  const id = request.id as string;
  client.request(request);
  await client.until((c) => c.messages().some((m) => m.id === id));
}

export async function buildWorld(): Promise<World> {
  const t = await startChatApp();
  try {
    return await seed(t);
  } catch (err) {
    await t.close();
    throw err;
  }
}

async function seed(t: ChatApp): Promise<World> {
  const base = await chatUser(t, 'dona_mundo');
  const friendUser = await chatUser(t, 'amiga_mundo');
  const requester = await chatUser(t, 'pede_mundo');
  const blocked = await chatUser(t, 'barrado_mundo');
  const stranger = await chatUser(t, 'estranho_mundo');
  const outsider = await chatUser(t, 'de_fora_mundo');
  const ghost = await chatUser(t, 'fantasma_mundo');

  const owner = {
    ...base,
    name: mark('Dona Segredo '),
    bio: mark('bio-secreta-'),
    email: `${mark('dona.')}@exemplo.com.br`,
    phone: '',
  };
  await inject(t, owner.token, 'PUT', '/api/users/me', {
    name: owner.name,
    email: owner.email,
    bio: owner.bio,
    gender: 'Feminino',
    marital_status: 'Solteiro',
    link: '',
    interests: [],
    friends_visible: true,
    groups_visible: true,
  });
  const phones = await t.query.all<{ username: string; phone: string }>(
    'SELECT username, phone FROM users WHERE username IN (?, ?)',
    owner.username,
    friendUser.username,
  );
  const phoneOf = (u: string) => phones.find((p) => p.username === u)?.phone ?? '';
  owner.phone = phoneOf(owner.username);
  const friend = { ...friendUser, phone: phoneOf(friendUser.username) };

  const avatarKey = (await upload({ t }, owner.token, '/api/users/profiles/avatar')).key as string;
  const gridKey = (await upload({ t }, owner.token, '/api/users/profiles/images/0')).key as string;
  const gridRow = await t.query.get<{ id: number }>(
    'SELECT id FROM profile_images WHERE image_key = ?',
    gridKey,
  );
  if (!gridRow) throw new Error('grid photo not stored');

  // friendship: the friend asks, the owner accepts, which opens their one-to-one chat
  await inject(t, friend.token, 'POST', `/api/users/friends/requests/${owner.username}`);
  await inject(t, owner.token, 'PUT', `/api/users/friends/requests/${friend.username}`, {
    op: 'accept',
  });
  await inject(t, requester.token, 'POST', `/api/users/friends/requests/${owner.username}`);
  await inject(t, owner.token, 'POST', `/api/users/block/${blocked.username}`);

  const pictureKey = (await upload({ t }, owner.token, '/api/groups/profiles-images/presigned-url'))
    .key as string;
  const privateName = mark('Clube Fechado ');
  const made = await createGroup(t, owner.token, {
    name: privateName,
    is_public: false,
    is_visible: false,
    description: mark('descricao-secreta-'),
    rule: mark('regra-secreta-'),
    group_pic: pictureKey,
  });
  const privateGroup = {
    id: made.id,
    code: made.code,
    chatId: made.chatId,
    name: privateName,
    pictureKey,
  };
  const publicName = mark('Praça Aberta ');
  const pub = await createGroup(t, friend.token, { name: publicName });
  await inject(t, owner.token, 'POST', `/api/groups/${pub.id}/members`);
  const publicGroup = { id: pub.id, chatId: pub.chatId, name: publicName };

  // the intruders keep a group each, so a list-chats answered marks the end of what they sent
  const outsiderChat = (await createGroup(t, outsider.token, { name: 'Canto do Forasteiro' }))
    .chatId;
  const blockedChat = (await createGroup(t, blocked.token, { name: 'Canto do Barrado' })).chatId;

  const direct = await t.query.get<{ chat_id: string }>(
    'SELECT chat_id FROM direct_chats WHERE user_low = ? AND user_high = ?',
    Math.min(owner.id, friend.id),
    Math.max(owner.id, friend.id),
  );
  if (!direct) throw new Error('the friendship opened no chat');

  const chatPicture = (await upload(
    { t },
    owner.token,
    `/api/groups/${privateGroup.chatId}/presigned-url`,
  )) as { key: string; url: string };

  const texts = { direct: mark('segredo-p2p-'), group: mark('segredo-grupo-') };
  const o = await connectChat(t, owner);
  const f = await connectChat(t, friend);
  try {
    await say(o, {
      action: 'send-message',
      requestId: uuid(),
      id: uuid(),
      to: direct.chat_id,
      message: texts.direct,
    });
    await say(f, {
      action: 'send-message',
      requestId: uuid(),
      id: uuid(),
      to: direct.chat_id,
      message: `${texts.direct} (resposta)`,
    });
    await say(o, {
      action: 'send-message',
      requestId: uuid(),
      id: uuid(),
      to: privateGroup.chatId,
      message: texts.group,
    });
    await say(o, {
      action: 'send-image',
      requestId: uuid(),
      id: uuid(),
      chatId: privateGroup.chatId,
      imageKey: chatPicture.key,
      imageUrl: chatPicture.url,
    });
  } finally {
    o.close();
    f.close();
  }

  await inject(t, ghost.token, 'DELETE', '/api/users/me');

  // the owner's phone takes pushes: its row is the owner's, which no one else may drop
  const ownerDevice = {
    endpoint: `https://push.exemplo.com/dispositivo/${mark('d')}`,
    p256dh: mark('p256dh'),
    auth: mark('auth'),
  };
  await new PushRepository(t.app.database).upsert(
    owner.id,
    ownerDevice,
    new Date().toISOString(),
    10,
  );

  const hash = await t.query.get<{ password_hash: string }>(
    'SELECT password_hash FROM users WHERE id = ?',
    owner.id,
  );
  const privateTexts = [
    owner.email,
    owner.phone,
    friend.phone,
    owner.token,
    hash?.password_hash ?? 'missing',
    ownerDevice.endpoint,
    ownerDevice.p256dh,
    privateGroup.name,
    privateGroup.code,
    texts.direct,
    texts.group,
    chatPicture.key,
    ...(
      await t.query.all<{ description: string; rules: string }>(
        'SELECT description, rules FROM groups WHERE id = ?',
        privateGroup.id,
      )
    ).flatMap((g) => [g.description, g.rules]),
  ];
  for (const s of privateTexts) if (s.length < 8) throw new Error(`weak marker: ${s}`);

  return {
    t,
    owner,
    friend,
    requester,
    blocked,
    ownChats: { outsider: outsiderChat, blocked: blockedChat },
    stranger,
    outsider,
    ghostToken: ghost.token,
    avatarKey,
    grid: { id: String(gridRow.id), key: gridKey },
    privateGroup,
    publicGroup,
    directChatId: direct.chat_id,
    ownerDevice,
    chatPicture,
    texts,
    jpeg: await smallJpeg('#6a1b9a'),
    privateTexts,
    profileTexts: [owner.name, owner.bio, avatarKey, gridKey],
    close: () => t.close(),
  };
}

// ---------------------------------------------------------------- tokens

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The token cases that must never pass, each claiming to be the owner. */
export const TOKEN_CASES = [
  'no token',
  'malformed',
  'other secret',
  'alg none',
  'expired',
  'deleted user',
] as const;
export type TokenCase = (typeof TOKEN_CASES)[number];

export async function forgedTokens(w: World): Promise<Record<TokenCase, string | undefined>> {
  const nowS = Math.floor(w.t.clock.now().getTime() / 1000);
  const claims = { sub: w.owner.id, username: w.owner.username, ver: 0 };
  const sign = (secret: string, iat: number, exp: number) =>
    // `sub` is the numeric id, as the server signs it
    new SignJWT(claims as unknown as JWTPayload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('lunetra')
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));
  const [head, body] = w.owner.token.split('.');
  return {
    'no token': undefined,
    // the owner's real token, cut and spliced: no longer three parts that belong together
    malformed: `${head}.${body}`,
    'other secret': await sign('another-secret-'.padEnd(48, 'y'), nowS, nowS + 3600),
    'alg none': `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
      ...claims,
      iss: 'lunetra',
      iat: nowS,
      exp: nowS + 3600,
    })}.`,
    expired: await sign(TEST_SECRET, nowS - 7200, nowS - 60),
    'deleted user': w.ghostToken,
  };
}

// ---------------------------------------------------------------- the owner's data

/**
 * Everything of the owner's that an attempt by someone else could change, read straight
 * from the tables: compared before and after, it proves nothing was done in their name.
 */
export async function ownerState(w: World): Promise<Record<string, unknown[]>> {
  const { owner, privateGroup, publicGroup, directChatId } = w;
  const groups = [privateGroup.id, publicGroup.id];
  const chats = [privateGroup.chatId, publicGroup.chatId, directChatId];
  const q = w.t.query.all;
  const [
    users,
    interests,
    images,
    grid,
    groupRows,
    members,
    grants,
    messages,
    direct,
    participants,
    pictures,
    friendships,
    blocks,
    reports,
    tickets,
    crashes,
    devices,
  ] = await Promise.all([
    q('SELECT * FROM users WHERE id = ?', owner.id),
    q('SELECT * FROM user_interests WHERE user_id = ? ORDER BY position', owner.id),
    q('SELECT key, kind, content_type, size FROM images WHERE owner_id = ? ORDER BY key', owner.id),
    q('SELECT * FROM profile_images WHERE user_id = ? ORDER BY id', owner.id),
    q('SELECT * FROM groups WHERE id IN (?, ?) OR owner_id = ? ORDER BY id', ...groups, owner.id),
    q(
      'SELECT * FROM group_members WHERE group_id IN (?, ?) OR user_id = ? ORDER BY id',
      ...groups,
      owner.id,
    ),
    q('SELECT * FROM group_grants WHERE group_id IN (?, ?) ORDER BY user_id', ...groups),
    q('SELECT * FROM messages WHERE chat_id IN (?, ?, ?) ORDER BY id', ...chats),
    q('SELECT * FROM direct_chats WHERE chat_id = ?', directChatId),
    q('SELECT * FROM chat_participants WHERE chat_id = ? ORDER BY user_id', directChatId),
    q('SELECT * FROM chat_pictures WHERE chat_id IN (?, ?, ?) ORDER BY image_key', ...chats),
    q(
      'SELECT * FROM friendships WHERE requester_id = ? OR addressee_id = ? ORDER BY id',
      owner.id,
      owner.id,
    ),
    q(
      'SELECT * FROM user_blocks WHERE blocker_id = ? OR blocked_id = ? ORDER BY id',
      owner.id,
      owner.id,
    ),
    q(
      `SELECT * FROM reports WHERE (target_kind = 'user' AND target_id = ?)
         OR (target_kind = 'group' AND target_id IN (?, ?)) ORDER BY id`,
      owner.id,
      ...groups,
    ),
    q('SELECT digest, user_id FROM report_tickets WHERE user_id = ? ORDER BY digest', owner.id),
    q('SELECT id FROM crash_reports WHERE user_id = ? ORDER BY id', owner.id),
    q('SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY id', owner.id),
  ]);
  return {
    users,
    interests,
    images,
    grid,
    groupRows,
    members,
    grants,
    messages,
    direct,
    participants,
    pictures,
    friendships,
    blocks,
    reports,
    tickets,
    crashes,
    devices,
  };
}

/** The texts of `secrets` an answer holds: what leaked. */
export const leaked = (body: string, secrets: readonly string[]) =>
  secrets.filter((s) => s && body.includes(s));
