import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chatUser,
  connectChat,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatUser,
} from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';
import { json, uploadAvatar } from './helpers.js';
import { smallJpeg } from './security-world.js';

/*
 * A blocked pair sees no avatar of each other, either way: every answer that carries a
 * user's avatar key leaves the other's out (the app draws its placeholder), and the
 * picture route will not serve it to them. Everyone else still sees both.
 */

let t: ChatApp;
let ana: ChatUser;
let bia: ChatUser;
let caio: ChatUser;
let groupId: number;
const avatar: Record<string, string> = {};

async function befriend(a: ChatUser, b: ChatUser) {
  expect(
    (await call(t, a.token, 'POST', `/api/users/friends/requests/${b.username}`)).statusCode,
  ).toBe(200);
  const r = await call(t, b.token, 'PUT', `/api/users/friends/requests/${a.username}`, {
    op: 'accept',
  });
  expect(r.statusCode).toBe(200);
}

beforeAll(async () => {
  t = await startChatApp();
  ana = await chatUser(t, 'ana_foto');
  bia = await chatUser(t, 'bia_foto');
  caio = await chatUser(t, 'caio_foto');
  for (const [who, color] of [
    [ana, '#c62828'],
    [bia, '#2e7d32'],
    [caio, '#1565c0'],
  ] as const) {
    const r = await uploadAvatar(t, await smallJpeg(color), who.token);
    expect(r.statusCode).toBe(201);
    avatar[who.username] = json(r.body).key as string;
  }
  // caio is friends with both and owns a group both are in; ana and bia are friends too
  await befriend(caio, ana);
  await befriend(caio, bia);
  await befriend(ana, bia);
  groupId = (await createGroup(t, caio.token)).id;
  for (const who of [ana, bia])
    expect((await call(t, who.token, 'POST', `/api/groups/${groupId}/members`)).statusCode).toBe(
      200,
    );
  expect((await call(t, bia.token, 'POST', `/api/users/block/${ana.username}`)).statusCode).toBe(
    200,
  );
});
afterAll(() => t.close());

/** Every avatar key the viewer is given, by whose it is, over the answers that carry them. */
async function avatarsSeenBy(viewer: ChatUser): Promise<Record<string, Record<string, unknown>>> {
  const seen: Record<string, Record<string, unknown>> = {};
  const note = (where: string, username: string, key: unknown) => {
    (seen[where] ??= {})[username] = key;
  };
  for (const who of [ana, bia, caio]) {
    const r = await call(t, viewer.token, 'GET', `/api/users/profiles/${who.username}`);
    expect(r.statusCode).toBe(200);
    note('profile', who.username, (json(r.body).user as { avatarHash: string }).avatarHash);
  }
  const friends = await call(t, viewer.token, 'GET', `/api/users/friends/${caio.username}`);
  expect(friends.statusCode).toBe(200);
  for (const f of json(friends.body).data as { username: string; profile_pic: string }[])
    note('friends', f.username, f.profile_pic);
  const followers = await call(
    t,
    viewer.token,
    'GET',
    `/api/users/profiles/${caio.username}/followers`,
  );
  expect(followers.statusCode).toBe(200);
  for (const f of json(followers.body).followers as { username: string; profile_pic: string }[])
    note('followers', f.username, f.profile_pic);
  const members = await call(t, viewer.token, 'GET', `/api/groups/${groupId}/members`);
  expect(members.statusCode).toBe(200);
  for (const m of json(members.body).data as {
    user: { username: string };
    profile_pic: string | null;
  }[])
    note('members', m.user.username, m.profile_pic);
  return seen;
}

const picture = (viewer: ChatUser, key: string) =>
  call(t, viewer.token, 'GET', `/api/groups/find-image/${key}`);

describe('avatars between a blocked pair', () => {
  it.each([
    ['the blocked one', () => [ana, bia] as const],
    ['the blocker', () => [bia, ana] as const],
  ])('leaves the other out of every answer %s reads, and keeps everyone else', async (_w, pair) => {
    const [viewer, other] = pair();
    const seen = await avatarsSeenBy(viewer);
    const otherKey = avatar[other.username]!;
    for (const [where, keys] of Object.entries(seen)) {
      if (other.username in keys)
        expect([where, keys[other.username]]).toEqual([where, where === 'members' ? null : '']);
      // caio's avatar, and the viewer's own, come as ever
      if (caio.username in keys)
        expect([where, keys[caio.username]]).toEqual([where, avatar[caio.username]]);
      if (viewer.username in keys)
        expect([where, keys[viewer.username]]).toEqual([where, avatar[viewer.username]]);
    }
    expect(Object.keys(seen).sort()).toEqual(['followers', 'friends', 'members', 'profile']);
    // every answer lists the other, so each of them was checked
    for (const keys of Object.values(seen)) expect(keys).toHaveProperty([other.username]);
    expect(JSON.stringify(seen)).not.toContain(otherKey);

    // the picture itself is refused to the other side, as an unknown key is
    expect((await picture(viewer, otherKey)).statusCode).toBe(404);
    expect((await picture(viewer, avatar[caio.username]!)).statusCode).toBe(200);
    expect((await picture(other, otherKey)).statusCode).toBe(200);
    expect((await picture(caio, otherKey)).statusCode).toBe(200);
  });

  it('gives no avatar key in the blocker’s list of blocks', async () => {
    const r = await call(t, bia.token, 'GET', '/api/users/blocks');
    expect(r.statusCode).toBe(200);
    const list = JSON.parse(r.body) as { username: string; profile_pic: string }[];
    expect(list).toEqual([expect.objectContaining({ username: ana.username, profile_pic: '' })]);
  });

  it('shows no picture of the other in a one-to-one chat listed to a blocked pair', async () => {
    // the chat the block closed is opened again by other means: the block still holds
    const chatId = await t.app.directChats.openDirectChat(ana.id, bia.id);
    for (const [viewer, other] of [
      [ana, bia],
      [bia, ana],
    ] as const) {
      const client = await connectChat(t, viewer);
      client.request({ requestId: uuid(), action: 'list-chats', version: '0' });
      await client.until((c) => c.notices('chat-list').length > 0);
      const [list] = client.notices('chat-list') as { chats: Record<string, unknown>[] }[];
      const listing = list!.chats.find((l) => l.chatId === chatId);
      expect(listing).toMatchObject({ chatName: other.username });
      expect(listing).not.toHaveProperty('image_pic');
      // the chat with caio still shows his
      expect(list!.chats.find((l) => l.chatName === caio.username)).toMatchObject({
        image_pic: avatar[caio.username],
      });
      client.close();
    }
  });

  it('shows both again once the block is lifted', async () => {
    expect(
      (await call(t, bia.token, 'POST', `/api/users/unblock/${ana.username}`)).statusCode,
    ).toBe(200);
    for (const [viewer, other] of [
      [ana, bia],
      [bia, ana],
    ] as const) {
      const seen = await avatarsSeenBy(viewer);
      expect(seen.profile![other.username]).toBe(avatar[other.username]);
      expect(seen.members![other.username]).toBe(avatar[other.username]);
      expect((await picture(viewer, avatar[other.username]!)).statusCode).toBe(200);
    }
  });
});
