// The chat screens load as one chunk; their state holders come with the chat's data layer.
export { default as ChatScreen } from './chat-screen';
export { default as ConversationScreen } from './conversation-screen';
export { GroupChatRows } from './group-chat-rows';
