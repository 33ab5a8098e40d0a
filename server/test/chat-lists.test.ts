/*
 * Runs the chat list protocol end to end against one started app: users change something over
 * HTTP, a socket or the app's own services, then poll with the version they hold. A table of
 * changes feeds one shared case that checks each delta against a fresh whole list. The cases after
 * it cover versions that cannot be continued from, the cost of an idle poll, changes landing
 * during reads, and when a list is dropped. The app, Ana and the owner live for the whole run, so
 * Ana's list grows from case to case and assertions name particular chats or compare before with
 * after.
 */
import type { ChatListingWire, ChatListWire } from '@lunetra/contract';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import {
  chatUser,
  connectChat,
  sendText,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import {
  answered,
  askList,
  countQueries,
  countRedisCommands,
  wholeList,
} from './chat-list-helpers.js';
import { call, createGroup, groupBody } from './groups-helpers.js';
import { bearer, json, multipart, uploadAvatar } from './helpers.js';

let t: ChatApp;
let ana: ChatUser;
let owner: ChatUser;
/**
 * Sockets opened by the running case; emptied after each one, so none carries over to the next.
 */
const clients: ChatClient[] = [];

/**
 * Open sockets through this, not `connectChat` directly: one that is not recorded here stays open
 * after its case and keeps the user's list held on the node.
 */
async function open(user: ChatUser): Promise<ChatClient> {
  const c = await connectChat(t, user);
  clients.push(c);
  return c;
}

const jpeg = (background: string) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background } })
    .jpeg()
    .toBuffer();

/**
 * The first of two steps: the upload only yields a key, and the group shows the picture once a
 * later PUT sends that key as `group_pic`.
 */
async function groupPicture(token: string): Promise<string> {
  const form = multipart('file', 'image.jpeg', await jpeg('#00897b'));
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/groups/profiles-images/presigned-url',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
  return json(r.body).key as string;
}

async function expectStatus(p: Promise<{ statusCode: number; body: string }>, status: number) {
  const r = await p;
  // The body is passed as the assertion message, so a failure shows what the server answered and
  // not just the status.
  expect(r.statusCode, r.body).toBe(status);
}

/** One world per case: whatever the case changes was made for it alone. */
interface World {
  /**
   * `group` and `friendChat` may be reassigned by a case's change, so read them after the change
   * has run.
   */
  group: Awaited<ReturnType<typeof createGroup>>;
  friend: ChatUser;
  friendChat: string;
}

const unbounded = { max: 1_000_000, windowMs: 60_000 };

beforeAll(async () => {
  // a sign-up per case, more than one address may make by default
  t = await startChatApp({
    limits: {
      phoneCodesPerIp: unbounded,
      phoneCodesPerPhone: unbounded,
      codesPerPhonePerDay: unbounded,
      // more groups than one account may make a day
      groupsPerUserPerDay: unbounded,
    },
  });
  ana = await chatUser(t, 'ana_da_lista');
  owner = await chatUser(t, 'dono_da_lista');
});
afterEach(() => {
  const unreadable = clients.flatMap((c) => c.unreadable.splice(0));
  // Closed before the assertion below, so a failure there does not leave sockets open for the next
  // case.
  for (const c of clients.splice(0)) c.close();
  expect(unreadable).toEqual([]);
});
afterAll(async () => {
  await t.close();
});

/**
 * Keeps user and group names distinct between cases. Some cases also rebuild the current group's
 * name from it, which works because they run one after another.
 */
let worldSeq = 0;
/** A group Ana belongs to and a friend she has a one-to-one chat with. */
async function world(): Promise<World> {
  worldSeq += 1;
  const group = await createGroup(t, owner.token, { name: `Grupo ${worldSeq}` });
  await expectStatus(call(t, ana.token, 'POST', `/api/groups/${group.id}/members`), 200);
  const friend = await chatUser(t, `amiga_${worldSeq}`);
  // Opened through the app's own service, with no HTTP request or socket involved.
  const friendChat = await t.app.directChats.openDirectChat(ana.id, friend.id);
  return { group, friend, friendChat };
}

/**
 * One row of the table. `changed` is a function and not a plain value because the chat ids exist
 * only once the world is built, and for some rows only once the change is made.
 */
interface Case {
  name: string;
  /** Made before the client's version is taken. */
  prepare?: (w: World, c: ChatClient) => Promise<void>;
  /** The change; resolves once the server has taken it in. */
  change: (w: World, c: ChatClient) => Promise<void>;
  /** The chat the delta must hold, or the one it must name as removed. */
  changed: (w: World) => { chats: string[]; removed: string[] };
}

const cases: Case[] = [
  {
    name: 'joining a group',
    change: async (w) => {
      const other = await createGroup(t, owner.token, { name: 'Recém Entrada' });
      await expectStatus(call(t, ana.token, 'POST', `/api/groups/${other.id}/members`), 200);
      // Puts the new group in the world so that `changed` can find its id; the group from `world`
      // stays in Ana's list and must not appear in the delta.
      w.group = other;
    },
    changed: (w) => ({ chats: [w.group.chatId], removed: [] }),
  },
  {
    name: 'creating a group',
    // Ana is the creator and never calls the join route, so creating alone has to move her
    // version.
    change: async (w) => {
      w.group = await createGroup(t, ana.token, { name: 'Criado por Ana' });
    },
    changed: (w) => ({ chats: [w.group.chatId], removed: [] }),
  },
  {
    name: 'leaving a group',
    change: (w) =>
      expectStatus(call(t, ana.token, 'DELETE', `/api/groups/${w.group.id}/leave`), 204),
    // A chat that is gone is named by id under `removed`, with no listing in `chats`.
    changed: (w) => ({ chats: [], removed: [w.group.chatId] }),
  },
  {
    name: 'being removed from a group',
    change: (w) =>
      expectStatus(
        call(t, owner.token, 'DELETE', `/api/groups/${w.group.id}/members/${ana.id}`),
        204,
      ),
    changed: (w) => ({ chats: [], removed: [w.group.chatId] }),
  },
  {
    name: "the group's new name",
    // The owner makes the change: Ana's version must move although she did nothing herself.
    change: (w) =>
      expectStatus(
        call(t, owner.token, 'PUT', `/api/groups/${w.group.id}`, groupBody({ name: 'Novo Nome' })),
        200,
      ),
    changed: (w) => ({ chats: [w.group.chatId], removed: [] }),
  },
  {
    name: "the group's new picture",
    change: async (w) => {
      // The PUT below sends the name `world` gave the group, so the picture is the only thing that
      // differs.
      const picture = await groupPicture(owner.token);
      await expectStatus(
        call(
          t,
          owner.token,
          'PUT',
          `/api/groups/${w.group.id}`,
          groupBody({ name: `Grupo ${worldSeq}`, group_pic: picture }),
        ),
        200,
      );
    },
    changed: (w) => ({ chats: [w.group.chatId], removed: [] }),
  },
  {
    name: 'a one-to-one chat opened',
    change: async (w) => {
      const newFriend = await chatUser(t, `nova_amiga_${worldSeq}`);
      // Ana is the second argument here and the first in `world`, so the chat must reach her list
      // from either side.
      w.friendChat = await t.app.directChats.openDirectChat(newFriend.id, ana.id);
    },
    changed: (w) => ({ chats: [w.friendChat], removed: [] }),
  },
  {
    name: 'hiding a one-to-one chat',
    change: async (w, c) => {
      c.request({ requestId: uuid(), action: 'delete-p2p-chat', chatId: w.friendChat });
      // A socket request has no response to await; the notice is the sign that the server has
      // taken the hiding in.
      await c.until((x) => x.notices('chat-p2p-deleted').length === 1);
    },
    // Hiding keeps the chat in the list as a changed listing; it is not a removal.
    changed: (w) => ({ chats: [w.friendChat], removed: [] }),
  },
  {
    name: 'a hidden chat shown again by a new message',
    // Hidden before the version is taken, so the delta holds the showing again and not the hiding.
    prepare: async (w, c) => {
      c.request({ requestId: uuid(), action: 'delete-p2p-chat', chatId: w.friendChat });
      await c.until((x) => x.notices('chat-p2p-deleted').length === 1);
    },
    change: async (w, c) => {
      // The friend sends, not Ana, so the chat comes back through a message she receives.
      const f = await open(w.friend);
      sendText(f, w.friendChat, 'voltei');
      // told once the chat is shown again
      await c.until((x) =>
        x.notices('listening-to').some((n) => n.chatId === w.friendChat && n.hidden === false),
      );
    },
    changed: (w) => ({ chats: [w.friendChat], removed: [] }),
  },
  {
    name: 'a block',
    change: (w) =>
      expectStatus(call(t, ana.token, 'POST', `/api/users/block/${w.friend.username}`), 200),
    // A block takes the chat out of the blocker's list, unlike hiding, which leaves it there.
    changed: (w) => ({ chats: [], removed: [w.friendChat] }),
  },
  {
    name: "the friend's new avatar",
    change: async (w) => {
      const r = await uploadAvatar(t, await jpeg('#c62828'), w.friend.token);
      expect(r.statusCode, r.body).toBe(201);
    },
    // The avatar belongs to the friend, but Ana's listing of their chat shows it, so that listing
    // counts as changed.
    changed: (w) => ({ chats: [w.friendChat], removed: [] }),
  },
  {
    name: "the friend's account deleted",
    change: (w) =>
      expectStatus(
        t.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(w.friend.token) }),
        204,
      ),
    changed: (w) => ({ chats: [], removed: [w.friendChat] }),
  },
];

/**
 * Looks listings up by chat id, so comparisons do not depend on the order of the list.
 */
const byId = (list: ChatListWire) => new Map(list.chats.map((l) => [l.chatId, l]));

describe('the chat list version', () => {
  it.each(cases)('moves on $name, and the delta holds exactly that chat', async (kase) => {
    const w = await world();
    const c = await open(ana);
    // Runs once the socket is open, which it may need, and before the version is read, so its
    // effects are already part of `before`.
    await kase.prepare?.(w, c);
    const before = await wholeList(c);
    // Shows that the list has settled: without this, a change left over from `world` could pass
    // for the one under test.
    expect(await askList(c, before.version)).toEqual([]);

    await kase.change(w, c);
    const answers = await askList(c, before.version);
    expect(answers).toHaveLength(1);
    const [delta] = answers as [ChatListWire];
    // Worked out after the change, which may have replaced the world's group or chat.
    const { chats, removed } = kase.changed(w);
    expect(delta.full).toBe(false);
    expect(delta.version).not.toBe(before.version);
    expect(delta.chats.map((l) => l.chatId)).toEqual(chats);
    // `removed` may be left off the wire when nothing went, which counts here as an empty list.
    expect(delta.removed ?? []).toEqual(removed);

    // what the delta says is what the whole list says now
    const after = await wholeList(c);
    // Reading the whole list does not move the version: it comes with the same one the delta gave.
    expect(after.version).toBe(delta.version);
    const now = byId(after);
    for (const listing of delta.chats) expect(listing).toEqual(now.get(listing.chatId));
    for (const id of removed) expect(now.has(id)).toBe(false);
    // The chats the delta did not mention must still be there, unchanged but for what new messages
    // alter.
    const kept = [...byId(before).values()].filter(
      (l) => !chats.includes(l.chatId) && !removed.includes(l.chatId),
    );
    for (const listing of kept)
      expect(now.get(listing.chatId)).toMatchObject(strip(listing) as ChatListingWire);
    // and the new version is current
    expect(await askList(c, delta.version)).toEqual([]);
  });

  it('stays on a new message, and the whole list still tells the newest', async () => {
    const w = await world();
    const c = await open(ana);
    const before = await wholeList(c);
    const id = sendText(c, w.group.chatId, 'nada muda na lista');
    // Waits for Ana's own message to come back to her, so the poll below is made after the server
    // has handled it.
    await c.until((x) => x.messages().some((m) => m.id === id));
    expect(await askList(c, before.version)).toEqual([]);

    const after = await wholeList(c);
    expect(after.version).toBe(before.version);
    // `sendText` returns the id the client chose, stored as `client_id`; the row gives the time
    // the server recorded for it.
    const [row] = await t.query.all<{ sent_at: string }>(
      'SELECT sent_at FROM messages WHERE client_id = ?',
      id,
    );
    expect(byId(after).get(w.group.chatId)?.lastMessageAt).toBe(row?.sent_at);
  });

  it('stays when a change leaves the list as it was', async () => {
    const w = await world();
    const c = await open(ana);
    const before = await wholeList(c);
    // joining twice, and saving a group unchanged
    await expectStatus(call(t, ana.token, 'POST', `/api/groups/${w.group.id}/members`), 200);
    // `worldSeq` has not moved since `world`, so this saves the very name the group already has.
    await expectStatus(
      call(
        t,
        owner.token,
        'PUT',
        `/api/groups/${w.group.id}`,
        groupBody({ name: `Grupo ${worldSeq}` }),
      ),
      200,
    );
    expect(await askList(c, before.version)).toEqual([]);
  });

  // FUTURE and EPOCH are filled in at run time, since the epoch is known only after a first read.
  // If the current version were `e.7`, the third row would send `e.1007` and the fourth `e.abc`.
  it.each([
    ['an unknown version', 'x'],
    ['another epoch', 'outra.1'],
    ['a version from the future', 'FUTURE'],
    ['a counter that is no number', 'EPOCH.abc'],
  ])('answers %s with the whole list', async (_, shape) => {
    await world();
    const c = await open(ana);
    const current = await wholeList(c);
    // Split at the last dot: the counter follows it, and the epoch is everything before.
    const epoch = current.version.slice(0, current.version.lastIndexOf('.'));
    const n = Number(current.version.slice(current.version.lastIndexOf('.') + 1));
    const version = shape.replace('FUTURE', `${epoch}.${n + 1000}`).replace('EPOCH', epoch);
    const answers = await askList(c, version);
    expect(answers).toHaveLength(1);
    // The same version and chats as the current list: a version that cannot be used costs a full
    // answer, but changes nothing.
    expect(answers[0]).toEqual({ ...current, full: true });
  });

  it('answers a version from before the socket arrived with the whole list', async () => {
    const w = await world();
    const first = await open(ana);
    const old = await wholeList(first);
    // every socket gone: the node drops the list, and what it knew with it
    for (const c of clients.splice(0)) c.close();
    // The server learns of a close a little later. Leaving before the room is empty could reach a
    // list still held, and the case would no longer cover a dropped one.
    await expect.poll(() => t.app.io.of('/chat').in(`user:${ana.id}`).fetchSockets()).toEqual([]);
    await expectStatus(call(t, ana.token, 'DELETE', `/api/groups/${w.group.id}/leave`), 204);
    const c = await open(ana);
    const answers = await askList(c, old.version);
    expect(answers).toHaveLength(1);
    // The old version cannot be continued from, so the leave shows as the group's absence from a
    // whole list and not as an entry in `removed`.
    expect(answers[0]?.full).toBe(true);
    expect(answers[0]?.chats.map((l) => l.chatId)).not.toContain(w.group.chatId);
  });

  it('gives each device of the user the same versions', async () => {
    const w = await world();
    const phone = await open(ana);
    const laptop = await open(ana);
    const v = (await wholeList(phone)).version;
    // Versions belong to the user's list and not to a socket; otherwise a device could not be
    // answered from the same log of changes.
    expect((await wholeList(laptop)).version).toBe(v);
    await expectStatus(call(t, ana.token, 'DELETE', `/api/groups/${w.group.id}/leave`), 204);
    const [onPhone] = await askList(phone, v);
    const [onLaptop] = await askList(laptop, v);
    expect(onPhone).toEqual(onLaptop);
    expect(onPhone?.removed).toEqual([w.group.chatId]);
  });

  it('keeps the delta of several changes since an older version', async () => {
    const w = await world();
    const c = await open(ana);
    const v0 = (await wholeList(c)).version;
    await expectStatus(call(t, ana.token, 'DELETE', `/api/groups/${w.group.id}/leave`), 204);
    // Taken between the two changes, so v0 lies before both and v1 after the leave only.
    const [first] = await askList(c, v0);
    const v1 = first?.version ?? '';
    const other = await createGroup(t, owner.token, { name: 'Mais Um' });
    await expectStatus(call(t, ana.token, 'POST', `/api/groups/${other.id}/members`), 200);
    // Polling at v1 did not use up the leave: a device still at v0 gets the join and the leave
    // together, while one at v1 gets the join alone.
    const [fromV0] = await askList(c, v0);
    expect(fromV0?.chats.map((l) => l.chatId)).toEqual([other.chatId]);
    expect(fromV0?.removed).toEqual([w.group.chatId]);
    const [fromV1] = await askList(c, v1);
    expect(fromV1?.chats.map((l) => l.chatId)).toEqual([other.chatId]);
    expect(fromV1?.removed).toBeUndefined();
    // Both land on the same version, whichever one they started from.
    expect(fromV1?.version).toBe(fromV0?.version);
  });

  it('answers an idle poll with the current version with no frame, no query and no Redis call', async () => {
    await world();
    const c = await open(ana);
    const { version } = await wholeList(c);
    const frames: unknown[] = [];
    // Listens on the engine beneath Socket.IO, so frames are counted as they arrive, before they
    // become events.
    c.socket.io.engine.on('packet', (packet: { type: string; data?: unknown }) => {
      // Engine packets such as pings are left out; they come on a timer and would make the count
      // vary.
      if (packet.type === 'message') frames.push(packet.data);
    });
    // what the marker itself costs, so the polls' own cost is what is left
    const marker = await countQueries(t.app, () => answered(c));
    // Drops the frame of the marker just measured, leaving only what the polls and their own
    // marker bring.
    frames.length = 0;
    let polls = 0;
    // The two counters are nested so that the same twenty polls are measured for queries and Redis
    // commands at once.
    const redis = await countRedisCommands(async () => {
      polls = await countQueries(t.app, async () => {
        for (let i = 0; i < 20; i++)
          c.request({ requestId: uuid(), action: 'list-chats', version });
        // Silence cannot be awaited, so a marker follows the polls: once it is answered, any
        // answer to them would have come too.
        await answered(c);
      });
    });
    expect(polls - marker).toBe(0);
    expect(redis).toEqual([]);
    // the marker's refusal is the only frame that came
    expect(frames).toHaveLength(1);
    // The one list is from `wholeList` at the start; none of the twenty polls added another.
    expect(c.notices('chat-list')).toHaveLength(1);
    // and the counters see what does cost: a whole list reads, a rooms change publishes
    expect(await countQueries(t.app, () => wholeList(c).then(() => undefined))).toBeGreaterThan(
      marker,
    );
    const other = await createGroup(t, owner.token, { name: 'Conta Comandos' });
    const joining = await countRedisCommands(() =>
      expectStatus(call(t, ana.token, 'POST', `/api/groups/${other.id}/members`), 200),
    );
    // Checked only with Redis configured; without it a rooms change has nothing to publish to.
    if (process.env.REDIS_URL) expect(joining.length).toBeGreaterThan(0);
  });

  it('answers a poll with a version in one frame, the whole list included', async () => {
    const w = await world();
    // With the group and the friend's chat from `world`, this makes at least three chats, enough
    // for an answer split per chat to show up as extra frames.
    await createGroup(t, ana.token, { name: 'Outro de Ana' });
    const c = await open(ana);
    const frames: string[] = [];
    c.socket.io.engine.on('packet', (packet: { type: string; data?: unknown }) => {
      if (packet.type === 'message') frames.push(String(packet.data));
    });
    const whole = await wholeList(c);
    expect(whole.chats.length).toBeGreaterThanOrEqual(3);
    // the list's frame and the marker's
    expect(frames.map((f) => /"action":"([a-z-]+)"/.exec(f)?.[1])).toEqual([
      'chat-list',
      'send-refused',
    ]);
    // Starts a fresh count, so the second expectation covers just the leave and the poll after it.
    frames.length = 0;
    await expectStatus(call(t, ana.token, 'DELETE', `/api/groups/${w.group.id}/leave`), 204);
    expect(await askList(c, whole.version)).toHaveLength(1);
    // the leave's own notice, the delta and the marker's refusal
    expect(frames.map((f) => /"action":"([a-z-]+)"/.exec(f)?.[1])).toEqual([
      'group-left',
      'chat-list',
      'send-refused',
    ]);
  });

  it('does not lose a change made while the list is being read', async () => {
    const w = await world();
    const c = await open(ana);
    const { version } = await wholeList(c);
    // the whole list is read again while the leave lands, many times over
    for (let i = 0; i < 5; i++) {
      // Sent without waiting for an answer, so several whole reads can be under way when the leave
      // arrives.
      c.request({ requestId: uuid(), action: 'list-chats', version: '0' });
      // Awaited in the third round, so the requests of the last two rounds go out after the leave
      // was answered, and the final list must lack the group.
      if (i === 2)
        await expectStatus(call(t, ana.token, 'DELETE', `/api/groups/${w.group.id}/leave`), 204);
    }
    await answered(c);
    // The answers to earlier rounds may or may not hold the group; only the last one is sure to
    // have been asked for after the leave.
    const last = c.notices('chat-list').at(-1) as unknown as ChatListWire;
    expect(last.chats.map((l) => l.chatId)).not.toContain(w.group.chatId);
    // The version from before the loop still yields the removal: the overlapping whole reads must
    // not swallow it.
    const [delta] = await askList(c, version);
    expect(delta?.removed).toEqual([w.group.chatId]);
    expect(await askList(c, last.version)).toEqual([]);
  });

  it('keeps only the lists of users with a socket on the node', async () => {
    // The app runs in this process, so the cache can be looked at directly.
    const lists = t.app.chatLists;
    const passing = await chatUser(t, 'de_passagem');
    // Signing up alone holds nothing; the list comes with a socket.
    expect(lists.holds(passing.id)).toBe(false);
    const phone = await open(passing);
    const laptop = await open(passing);
    await wholeList(phone);
    expect(lists.holds(passing.id)).toBe(true);
    phone.close();
    // Waits until the server has dropped the first socket; checked sooner, the list would be there
    // simply because both still counted.
    await expect
      .poll(() => t.app.io.of('/chat').in(`user:${passing.id}`).fetchSockets())
      .toHaveLength(1);
    // one socket left: the list stays, and is still current
    expect(lists.holds(passing.id)).toBe(true);
    const { version } = await wholeList(laptop);
    expect(await askList(laptop, version)).toEqual([]);
    laptop.close();
    // Polled because the server handles the close some time after the client asks for it.
    await expect.poll(() => lists.holds(passing.id)).toBe(false);
  });
});

/** A listing without what new messages change. */
function strip(l: ChatListingWire): Partial<ChatListingWire> {
  // These two move with each new message while the version stays, so comparing them could fail for
  // a chat the delta rightly left out.
  const { lastMessageAt: _at, lastSeq: _seq, ...rest } = l;
  return rest;
}
