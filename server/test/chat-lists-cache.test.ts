/*
 * Checks the per-user chat list cache on its own, over an in-memory source that stands in for the
 * database. Cases attach a user, poll `answer` with a version, edit the source's rows and, where
 * the case calls for it, report the change through `apply`. Editing and reporting are separate
 * steps, so a case can change data the cache was never told about, or report a change in the
 * middle of a read. The read counter tells a poll that went to the source from one settled in
 * memory.
 */
import type { ListeningToWire } from '@lunetra/contract';
import { describe, expect, it } from 'vitest';

import { ChatLists, REMOVALS_KEPT, type ChatListSource } from '../src/modules/chat/chat-lists.js';

const user = { id: 1, username: 'ana' };

const group = (chatId: string, chatName = chatId): ListeningToWire => ({
  action: 'listening-to',
  chatId,
  accepted: true,
  type: 'group',
  chatName,
  groupId: 1,
});

/** A database of one user's list that counts its reads, and can hold a read back. */
function fakeSource(initial: ListeningToWire[]) {
  // Cases edit this map directly; nothing here passes the edit on to the cache.
  const rows = new Map(initial.map((l) => [l.chatId, l]));
  let gate: Promise<void> | undefined;
  let began: (() => void) | undefined;
  const source: ChatListSource & { reads: number } = {
    reads: 0,
    async all() {
      source.reads += 1;
      // Copied before the gate, so a held read ends with the rows as they stood when it began,
      // whatever a case changes meanwhile.
      const snapshot = [...rows.values()];
      began?.();
      await gate;
      return snapshot;
    },
    async one(_userId, chatId) {
      source.reads += 1;
      // Cases replace an entry instead of altering it, so a held read keeps the old listing
      // object.
      const row = rows.get(chatId);
      began?.();
      await gate;
      return row;
    },
  };
  return {
    source,
    rows,
    /** Holds every read begun from now on until released; `begun` once one has its rows. */
    hold(): { begun: Promise<void>; release: () => void } {
      // The promise executor runs synchronously, so this is assigned before `hold` returns, which
      // the `!` relies on.
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      const begun = new Promise<void>((resolve) => (began = resolve));
      return {
        begun,
        release: () => {
          // Cleared before the release so that later reads pass straight through; reads already
          // waiting hold the old promise and end when it resolves.
          gate = undefined;
          began = undefined;
          release();
        },
      };
    },
  };
}

describe('the chat list cache', () => {
  it('reads again, on every poll, while the node hears no other node, and heals after', async () => {
    const db = fakeSource([group('a')]);
    const lists = new ChatLists(db.source);
    lists.attach(user.id);
    const first = await lists.answer(user, '0');
    // No answer means the version sent is still current.
    expect(await lists.answer(user, first?.version ?? '')).toBeUndefined();

    lists.hearsOthers(false);
    const deaf = await lists.answer(user, '0');
    const reads = db.source.reads;
    // a change no invalidation told of
    db.rows.set('b', group('b'));
    const delta = await lists.answer(user, deaf?.version ?? '');
    expect(db.source.reads).toBeGreaterThan(reads);
    expect(delta).toMatchObject({ full: false, chats: [{ chatId: 'b' }] });
    // nothing changed since: still read, still no answer
    const again = db.source.reads;
    expect(await lists.answer(user, delta?.version ?? '')).toBeUndefined();
    expect(db.source.reads).toBeGreaterThan(again);

    lists.hearsOthers(true);
    // The version sent is the cache's own latest, yet the whole list comes back: hearing the
    // others again starts the list afresh, since changes may have been missed.
    const back = await lists.answer(user, delta?.version ?? '');
    expect(back?.full).toBe(true);
    const idle = db.source.reads;
    expect(await lists.answer(user, back?.version ?? '')).toBeUndefined();
    // Equal counts show that polls are settled from memory again.
    expect(db.source.reads).toBe(idle);
  });

  it('keeps a change noted while the chat is being read for the next poll', async () => {
    const db = fakeSource([group('a', 'Antes')]);
    const lists = new ChatLists(db.source);
    lists.attach(user.id);
    const v0 = (await lists.answer(user, '0'))?.version ?? '';
    lists.apply({ kind: 'chat', chatId: 'a' });
    db.rows.set('a', group('a', 'Primeiro'));
    const held = db.hold();
    // Not awaited here: the read is held, so waiting for it before the release would hang the
    // case.
    const reading = lists.answer(user, v0);
    // lands after the read took its rows, before it ends
    await held.begun;
    db.rows.set('a', group('a', 'Segundo'));
    lists.apply({ kind: 'chat', chatId: 'a' });
    held.release();
    const first = await reading;
    // The first answer carries the row the read had already taken. Had the end of that read also
    // cleared the second note, 'Segundo' would never be told.
    expect(first?.chats.map((l) => l.chatName)).toEqual(['Primeiro']);
    const second = await lists.answer(user, first?.version ?? '');
    expect(second?.chats.map((l) => l.chatName)).toEqual(['Segundo']);
  });

  it('keeps a bounded log of removals; a version older than it gets the whole list', async () => {
    // Two more than the log keeps, so removing them all pushes out exactly c0 and c1.
    const ids = Array.from({ length: REMOVALS_KEPT + 2 }, (_, i) => `c${i}`);
    const db = fakeSource(ids.map((id) => group(id)));
    const lists = new ChatLists(db.source);
    lists.attach(user.id);
    const start = (await lists.answer(user, '0'))?.version ?? '';
    const versions: string[] = [];
    let version = start;
    for (const id of ids) {
      db.rows.delete(id);
      lists.apply({ kind: 'user', userId: user.id, chatIds: [id] });
      const delta = await lists.answer(user, version);
      expect(delta?.removed).toEqual([id]);
      version = delta?.version ?? '';
      versions.push(version);
    }
    // the oldest removals are forgotten: from before them only the whole list is right
    expect((await lists.answer(user, start))?.full).toBe(true);
    // from after the forgotten ones, the delta names every removal since
    const kept = versions[1] ?? '';
    const delta = await lists.answer(user, kept);
    expect(delta?.full).toBe(false);
    expect(delta?.removed).toEqual(ids.slice(2));
  });

  it('drops a user with their last socket, and answers nobody for them', async () => {
    const db = fakeSource([group('a')]);
    const lists = new ChatLists(db.source);
    lists.attach(user.id);
    // Attached twice as for two sockets, so the first detach must leave the list in place.
    lists.attach(user.id);
    await lists.answer(user, '0');
    lists.detach(user.id);
    expect(lists.holds(user.id)).toBe(true);
    lists.detach(user.id);
    expect(lists.holds(user.id)).toBe(false);
    // Even '0', which otherwise brings the whole list, gets nothing once the user is no longer
    // attached.
    expect(await lists.answer(user, '0')).toBeUndefined();
  });
});
