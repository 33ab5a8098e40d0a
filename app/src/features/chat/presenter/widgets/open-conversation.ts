import type { AppNavigator } from '../../../../core/navigation/app-navigator';
import {
  conversationPath,
  type ConversationScreenArgs,
} from '../../../shared/chat/conversation-screen-args';
import type { InsideChat } from '../../data/model/inside-chat';

export function openConversation(navigator: AppNavigator, chat: InsideChat): void {
  const args: ConversationScreenArgs = {
    chatId: chat.chatId,
    chatName: chat.chatName,
    type: chat.type,
    groupId: chat.groupId,
  };
  navigator.push(conversationPath(args.chatId), args);
}
