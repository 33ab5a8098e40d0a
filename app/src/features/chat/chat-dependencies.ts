// The chat's data layer and state holders, loaded once somebody is signed in: the
// socket client stays out of the first screen.
export { socketIoChatFactory } from './data/datasource/socket-io-chat-adapter';
export { chatImageUploader } from './data/repository/chat-image-uploader';
export { CHAT_OUTBOX_BOX } from './data/repository/chat-outbox';
export { ChatRepository } from './data/repository/chat-repository';
export { OFFLINE_CHATS_BOX } from './data/repository/offline-chats';
export { ChatCubit } from './presenter/cubit/chat-cubit';
export { ConversationCubit } from './presenter/cubit/conversation-cubit';
