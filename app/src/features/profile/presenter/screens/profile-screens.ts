// The profile screens load as one chunk, with the classes the composition root registers for them.
export * as profileDependencies from '../../profile-dependencies';
export {
  MyProfileListBlockedFriendsScreen,
  MyProfileListFriendsScreen,
  ProfileListFriendsScreen,
} from './friends-list-screens';
export { default as MyProfileScreen } from './my-profile-screen';
export { default as ProfileScreen } from './profile-screen';
