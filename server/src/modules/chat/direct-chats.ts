import type { ChatClosedWire } from '@lunetra/contract';

import type { Db } from '../../db/kysely.js';
import { openDirectChatRows, type ChatRepository } from './repository.js';
import type { ChatRooms } from './rooms.js';
import { directListing } from './wire.js';

/**
 * Whether two users may write to each other (false once either blocked the other). The
 * block feature installs its own with `DirectChats.setMessagingRule`; until then anyone may.
 */
export type MessagingRule = (userA: number, userB: number) => boolean | Promise<boolean>;

/**
 * The one-to-one chats of pairs of users, as the friendship and block features drive them:
 * `openDirectChat` when a friendship is accepted, `endDirectChat` on a block.
 */
export class DirectChats {
  private rule: MessagingRule = () => true;
  private byBlocks = false;

  constructor(
    private readonly database: Db,
    private readonly repo: ChatRepository,
    private readonly rooms: ChatRooms,
    private readonly now: () => Date,
  ) {}

  /**
   * `byBlocks`: the rule is "neither blocked the other" as the user_blocks table tells it,
   * which a send then checks inside its own statement instead of asking the rule.
   */
  setMessagingRule(rule: MessagingRule, byBlocks = false): void {
    this.rule = rule;
    this.byBlocks = byBlocks;
  }

  get rulesByBlocks(): boolean {
    return this.byBlocks;
  }

  async canMessage(userA: number, userB: number): Promise<boolean> {
    return userA !== userB && (await this.rule(userA, userB));
  }

  /**
   * Makes the pair's chat or reopens it, shown to both; both users' sockets join its room
   * (on every node, before this resolves) and get its "listening-to". Answers the chat's id.
   */
  async openDirectChat(userA: number, userB: number): Promise<string> {
    if (userA === userB) throw new Error('a one-to-one chat needs two users');
    const at = this.now().toISOString();
    const chatId = await this.database.db
      .transaction()
      .execute((tx) => openDirectChatRows(tx, userA, userB, at));
    await Promise.all([userA, userB].map((user) => this.rooms.joinUser(user, chatId)));
    for (const user of [userA, userB]) {
      const [listing] = await this.repo.directChatsOf(user, chatId);
      if (listing) this.rooms.toUser(user, 'chat', directListing(listing));
    }
    return chatId;
  }

  /**
   * Keeps the pair's chat for reading only once they are no longer friends: the history
   * stays for both, and every socket of both gets "chat-closed" (never "user-blocked", which
   * would tell of a block). A new friendship opens it again. Answers the chat's id, if any.
   */
  async readOnlyDirectChat(userA: number, userB: number): Promise<string | undefined> {
    const chatId = await this.repo.readOnlyDirectChat(userA, userB);
    if (!chatId) return undefined;
    this.rooms.listsChanged(
      ...[userA, userB].map((userId) => ({ kind: 'user' as const, userId, chatIds: [chatId] })),
    );
    const notice: ChatClosedWire = { action: 'chat-closed', chatId, reason: 'not-friends' };
    for (const user of [userA, userB]) this.rooms.toUser(user, 'chat', notice);
    return chatId;
  }

  /**
   * Ends the pair's chat after a block: hidden and closed for both, their sockets leave its
   * room, and every socket of both gets "user-blocked". Answers the chat's id, if any.
   */
  async endDirectChat(userA: number, userB: number): Promise<string | undefined> {
    const chatId = await this.database.db
      .transaction()
      .execute((tx) => this.repo.closeDirectChat(userA, userB, tx));
    if (!chatId) return undefined;
    // answered once no socket of either hears the chat any more, on any node
    await Promise.all([userA, userB].map((user) => this.rooms.leaveUser(user, chatId)));
    for (const user of [userA, userB])
      this.rooms.toUser(user, 'chat', { action: 'user-blocked', chatId });
    return chatId;
  }
}
