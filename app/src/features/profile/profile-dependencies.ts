// What the composition root registers for the profile screens, loaded with them.
export {
  MyProfileListBlockedFriendsCubit,
  MyProfileListFriendsCubit,
  ProfileListFriendsCubit,
} from './presenter/cubit/list-friends-cubits';
export { MyProfileImagesCubit } from './presenter/cubit/my-profile-images-cubit';
export { MyProfileScreenCubit } from './presenter/cubit/my-profile-screen-cubit';
export { ProfileBlockUserCubit } from './presenter/cubit/profile-block-user-cubit';
export { ProfileImagesCubit } from './presenter/cubit/profile-images-cubit';
export { ProfileScreenCubit } from './presenter/cubit/profile-screen-cubit';
export * as socialDependencies from '../shared/social-dependencies';
