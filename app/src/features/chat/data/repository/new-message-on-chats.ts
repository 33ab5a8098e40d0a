import type { Box } from '../../../../core/platform/box-store';
import { debugLog } from '../../../../core/utils/log';
import { messageTime, type ChatMessage } from '../model/chat-message';

/** A stored marker: the newest message's time taken into account, and whether it is unseen. */
export type MarkerValue = [Date, boolean];

interface Marker {
  at: number;
  unseen: boolean;
}

function readMarker(value: unknown): Marker | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const first: unknown = value[0];
  const last: unknown = value[value.length - 1];
  const at = first instanceof Date ? first.getTime() : Date.parse(String(first));
  if (Number.isNaN(at) || typeof last !== 'boolean') return undefined;
  return { at, unseen: last };
}

/**
 * The signed-in user's unseen markers, one per chat, kept in the box `NewMessageOnChats`
 * under "<user id>:<chat id>". A chat is unseen when a newer message from someone else
 * arrived, and seen once one of its messages is delivered to an open conversation.
 */
export class NewMessageOnChats {
  private readonly unseenConversations = new Map<string, Marker>();

  private constructor(
    private readonly userId: number,
    private readonly userName: string,
    private readonly box: Box<unknown>,
    private readonly now: () => number,
  ) {}

  /**
   * Loads this user's markers. Only keys of this user are read: on a shared phone the
   * last user's markers are not this one's.
   */
  static async load(
    box: Box<unknown>,
    user: { userId: number; userName: string },
    now: () => number = Date.now,
  ): Promise<NewMessageOnChats> {
    const markers = new NewMessageOnChats(user.userId, user.userName, box, now);
    const prefix = `${user.userId}:`;
    try {
      const keys = (await box.keys()).filter((key) => key.startsWith(prefix));
      const values = await Promise.all(keys.map((key) => box.get(key)));
      keys.forEach((key, i) => {
        const marker = readMarker(values[i]);
        if (marker) markers.unseenConversations.set(key.slice(key.lastIndexOf(':') + 1), marker);
      });
    } catch (error) {
      debugLog(String(error));
    }
    return markers;
  }

  addMessage(message: ChatMessage): void {
    const marker = this.unseenConversations.get(message.channel);
    const unseen = message.fromName !== this.userName;
    if (!marker) {
      // in memory only, until a newer message or an opened conversation writes it
      this.unseenConversations.set(message.channel, { at: this.now(), unseen });
      return;
    }
    const at = messageTime(message);
    if (at > marker.at) this.write(message.channel, { at, unseen });
  }

  chatOpened(chatId: string): void {
    const marker = this.unseenConversations.get(chatId);
    if (marker) this.write(chatId, { at: marker.at, unseen: false });
  }

  isChatUnseen(chatId: string): boolean {
    return this.unseenConversations.get(chatId)?.unseen ?? true;
  }

  private write(chatId: string, marker: Marker): void {
    this.unseenConversations.set(chatId, marker);
    const value: MarkerValue = [new Date(marker.at), marker.unseen];
    // started, not waited for
    this.box.put(`${this.userId}:${chatId}`, value).catch((error: unknown) => {
      debugLog(String(error));
    });
  }
}
