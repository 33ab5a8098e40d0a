import { lazy } from 'react';

// Screens load on demand so the first screen's bundle stays small.
export const SplashScreen = lazy(
  () => import('../features/splash/presenter/screens/splash-screen'),
);
export const LoginScreen = lazy(() => import('../features/login/presenter/screens/login-screen'));
export const WizardScreen = lazy(
  () => import('../features/wizard/presenter/screens/wizard-screen'),
);
export const SignupTermsScreen = lazy(
  () => import('../features/signup/presenter/screens/terms-screen'),
);

export const SignUpUsernameScreen = lazy(
  () => import('../features/signup/presenter/screens/username-screen'),
);
export const SignUpPasswordScreen = lazy(
  () => import('../features/signup/presenter/screens/password-screen'),
);
export const SignUpPhoneScreen = lazy(
  () => import('../features/signup/presenter/screens/phone-screen'),
);
export const SignUpCodeScreen = lazy(
  () => import('../features/signup/presenter/screens/code-screen'),
);
export const SignUpInterestsScreen = lazy(
  () => import('../features/signup/presenter/screens/interests-screen'),
);

const tabRoots = () => import('../features/home/presenter/screens/tab-root-screens');
export const ExplorerTabScreen = lazy(() =>
  tabRoots().then((m) => ({ default: m.ExplorerTabScreen })),
);
export const GroupsTabScreen = lazy(() => tabRoots().then((m) => ({ default: m.GroupsTabScreen })));
export const ChatTabScreen = lazy(() => tabRoots().then((m) => ({ default: m.ChatTabScreen })));
export const MyProfileTabScreen = lazy(() =>
  tabRoots().then((m) => ({ default: m.MyProfileTabScreen })),
);

export const ProfileEditScreen = lazy(
  () => import('../features/profile/presenter/screens/profile-edit-screen'),
);
