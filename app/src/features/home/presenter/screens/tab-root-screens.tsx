// The "Chat" tab's root is the chat feature's own screen, routed directly.
export { MyProfileTabScreen } from './my-profile-tab-screen';
