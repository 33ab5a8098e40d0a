import type { MessageWire } from '@lunetra/contract';

import { friendshipPayload, messagePayload } from './payload.js';
import type { Presence } from './presence.js';
import type { DeviceRow, PushRepository } from './repository.js';
import type { PushLog, PushMessage, PushSender } from './sender.js';

// a chat message is worth a day; a friendship request waits longer for a phone to wake
const MESSAGE_TTL_SECONDS = 24 * 3600;
const REQUEST_TTL_SECONDS = 7 * 24 * 3600;

/** What the chat tells once a message is committed and delivered to the sockets. */
export interface MessageNotifier {
  messageStored(message: MessageWire): void;
}

/** What friendships tell once a new request is stored. */
export interface FriendshipNotifier {
  friendshipRequested(askerId: number, addresseeId: number): void;
}

/**
 * Pushes what happened to the devices of users who have no chat socket open anywhere.
 * Every call returns at once: the work runs after, and a failure is logged and dropped,
 * so the chat and friendships never wait for a push service.
 */
export class PushNotifier implements MessageNotifier, FriendshipNotifier {
  private readonly pending = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly rows: PushRepository,
    private readonly sender: PushSender,
    private readonly presence: Presence,
    private readonly log: PushLog,
  ) {}

  messageStored(message: MessageWire): void {
    this.track(() => this.onMessage(message));
  }

  friendshipRequested(askerId: number, addresseeId: number): void {
    this.track(() => this.onRequest(askerId, addresseeId));
  }

  /** Resolves once every push started so far has been sent or dropped. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
    await this.sender.settled();
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.pending]);
    await this.sender.close();
  }

  private track(work: () => Promise<void>): void {
    if (this.closed) return;
    const done: Promise<void> = work()
      .catch((err: unknown) => this.log.warn({ reason: (err as Error).message }, 'push skipped'))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  private async onMessage(message: MessageWire): Promise<void> {
    const chatId = message.channel;
    const senderId = Number(message.from);
    const devices = await this.offline(await this.rows.chatDevices(chatId, senderId));
    if (devices.length === 0) return;
    const origin = await this.rows.chatOrigin(chatId);
    if (!origin) return;
    const sender = (await this.rows.displayName(senderId)) ?? {
      username: message.fromName,
      name: '',
    };
    const payload = messagePayload({
      chatId,
      origin,
      sender,
      type: message.type,
      text: message.message,
    });
    this.sendAll(devices, {
      payload: JSON.stringify(payload),
      ttlSeconds: MESSAGE_TTL_SECONDS,
      urgency: 'high',
      // a UUID without its dashes: 32 characters of the topic's alphabet
      topic: chatId.replace(/-/g, '').slice(0, 32),
    });
  }

  private async onRequest(askerId: number, addresseeId: number): Promise<void> {
    const devices = await this.offline(await this.rows.devicesOf(addresseeId, askerId));
    if (devices.length === 0) return;
    const asker = await this.rows.displayName(askerId);
    if (!asker) return;
    this.sendAll(devices, {
      payload: JSON.stringify(friendshipPayload(asker)),
      ttlSeconds: REQUEST_TTL_SECONDS,
      urgency: 'normal',
    });
  }

  /** The devices of users with no socket open; when the nodes do not answer, all of them. */
  private async offline(devices: DeviceRow[]): Promise<DeviceRow[]> {
    if (devices.length === 0) return devices;
    let online: Set<number>;
    try {
      online = await this.presence.online([...new Set(devices.map((d) => d.user_id))]);
    } catch (err) {
      this.log.warn({ reason: (err as Error).message }, 'push presence unknown');
      online = new Set();
    }
    return devices.filter((d) => !online.has(d.user_id));
  }

  /** A send its share of the queue has no room for is dropped; the sender tells of it. */
  private sendAll(devices: DeviceRow[], message: PushMessage): void {
    for (const device of devices) this.sender.enqueue(device, message);
  }
}
