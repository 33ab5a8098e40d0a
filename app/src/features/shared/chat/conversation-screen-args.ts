import { AppPaths } from '../../../core/navigation/app-paths';

/** The conversation's argument; every screen that opens a chat builds one. */
export interface ConversationScreenArgs {
  readonly chatId: string;
  /** The title: the group's name, or the other user's user name. */
  readonly chatName: string;
  readonly type: 'p2p' | 'group' | string;
  /** Present for group chats: the title then leads to the group's page. */
  readonly groupId?: number;
}

/** A conversation's address holds its chat id; the rest travels beside it, for the title. */
export const conversationPath = AppPaths.conversation;
