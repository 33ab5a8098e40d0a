// The chat screens load as one chunk; their state holders come with the chat's data layer.
export { default as ChatScreen } from './presenter/screens/chat-screen';
export { default as ConversationScreen } from './presenter/screens/conversation-screen';
export { GroupChatRows } from './presenter/screens/group-chat-rows';
