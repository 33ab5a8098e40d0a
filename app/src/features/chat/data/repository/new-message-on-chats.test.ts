import { describe, expect, it } from 'vitest';

import { alice, memoryBox, wireMessage } from '../../testing/chat-fakes';
import { readChatMessage } from '../model/chat-message';
import { NewMessageOnChats } from './new-message-on-chats';

const NOW = Date.parse('2024-05-01T10:00:00.000Z');
const at = (iso: string, fromName = 'bob', channel = 'c1') =>
  readChatMessage(wireMessage({ id: iso, timestamp: iso, fromName, channel }));

describe('NewMessageOnChats', () => {
  it('a chat with no marker is unseen', async () => {
    const markers = await NewMessageOnChats.load(memoryBox(), alice, () => NOW);
    expect(markers.isChatUnseen('c1')).toBe(true);
  });

  it('a newer message from someone else makes the chat unseen, an own one never', async () => {
    const box = memoryBox();
    const markers = await NewMessageOnChats.load(box, alice, () => NOW);
    markers.addMessage(at('2024-05-01T09:00:00.000Z', 'alice'));
    expect(markers.isChatUnseen('c1')).toBe(false);
    expect(box.data.size).toBe(0); // the first marker lives in memory only
    markers.addMessage(at('2024-05-01T11:00:00.000Z', 'bob'));
    expect(markers.isChatUnseen('c1')).toBe(true);
    markers.addMessage(at('2024-05-01T12:00:00.000Z', 'alice'));
    expect(markers.isChatUnseen('c1')).toBe(false);
    expect(box.data.get('7:c1')).toEqual([new Date('2024-05-01T12:00:00.000Z'), false]);
  });

  it('an older message changes nothing', async () => {
    const markers = await NewMessageOnChats.load(memoryBox(), alice, () => NOW);
    markers.addMessage(at('2024-05-01T11:00:00.000Z', 'alice'));
    markers.addMessage(at('2024-05-01T12:00:00.000Z', 'alice'));
    markers.addMessage(at('2024-05-01T11:30:00.000Z', 'bob'));
    expect(markers.isChatUnseen('c1')).toBe(false);
  });

  it('an opened chat stays seen after a restart, while the re-sent history replays', async () => {
    const box = memoryBox();
    const first = await NewMessageOnChats.load(box, alice, () => NOW);
    first.addMessage(at('2024-05-01T09:00:00.000Z', 'bob'));
    expect(first.isChatUnseen('c1')).toBe(true);
    first.chatOpened('c1');
    await Promise.resolve();

    const restarted = await NewMessageOnChats.load(box, alice, () => NOW + 60_000);
    expect(restarted.isChatUnseen('c1')).toBe(false);
    restarted.addMessage(at('2024-05-01T09:00:00.000Z', 'bob'));
    expect(restarted.isChatUnseen('c1')).toBe(false);
  });

  it("reads only the signed-in user's markers", async () => {
    const box = memoryBox();
    await box.put('99:c1', [new Date(NOW), false]);
    await box.put('7:c2', [new Date(NOW), false]);
    await box.put('7:broken', ['not a date', 1]);
    const markers = await NewMessageOnChats.load(box, alice, () => NOW);
    expect(markers.isChatUnseen('c1')).toBe(true);
    expect(markers.isChatUnseen('c2')).toBe(false);
    expect(markers.isChatUnseen('broken')).toBe(true);
  });
});
