/** The conversation's argument; every screen that opens a chat builds one. */
export interface ConversationScreenArgs {
  readonly chatId: string;
  /** The title: the group's name, or the other user's user name. */
  readonly chatName: string;
  readonly type: 'p2p' | 'group' | string;
  /** Present for group chats: the title then leads to the group's page. */
  readonly groupId?: number;
}

export const CONVERSATION_PATH = '/groups/conversation';
