import { IonReactRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { Suspense, useEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';

import { ErrorScreen } from './components/error-screen';
import { setRootNavigator, useAppNavigator } from './core/navigation/app-navigator';
import { takeStartLocation } from './core/navigation/start-link';
import { ScaffoldWithNestedNavigation } from './features/home/presenter/scaffold-with-nested-navigation';
import { defaultRedirectDeps } from './router/default-redirect-deps';
import * as S from './router/lazy-screens';
import { PlaceholderScreen } from './router/placeholder-screen';
import { Guarded, RedirectGuard } from './router/redirect-guard';

export { appRedirect } from './router/app-redirect';

/** Every route element waits for the redirect rule and its lazily loaded screen. */
function screen(element: ReactElement): ReactElement {
  return (
    <Guarded>
      <Suspense fallback={null}>{element}</Suspense>
    </Guarded>
  );
}

const back = (title: string) => screen(<PlaceholderScreen title={title} header="back" />);

function UnknownLocation() {
  const { pathname, search } = useLocation();
  return <ErrorScreen message={`no routes for location: ${pathname}${search}`} />;
}

/** Lets code outside React navigate once the router is up. */
function RootNavigatorBridge() {
  const navigator = useAppNavigator();
  useEffect(() => {
    setRootNavigator(navigator);
    return () => setRootNavigator(undefined);
  }, [navigator]);
  return null;
}

const routes = [
  <Route key="splash" path="/splash" element={screen(<S.SplashScreen />)} />,
  <Route key="login" path="/login" element={screen(<S.LoginScreen />)} />,
  <Route key="register" path="/register" element={screen(<S.SignupTermsScreen />)} />,
  <Route key="r-user" path="/register/username" element={screen(<S.SignUpUsernameScreen />)} />,
  <Route key="r-pass" path="/register/password" element={screen(<S.SignUpPasswordScreen />)} />,
  <Route key="r-phone" path="/register/phone" element={screen(<S.SignUpPhoneScreen />)} />,
  <Route key="r-code" path="/register/code" element={screen(<S.SignUpCodeScreen />)} />,
  <Route key="r-int" path="/register/interests" element={screen(<S.SignUpInterestsScreen />)} />,
  <Route
    key="r-prof"
    path="/register/profile"
    element={screen(<S.ProfileEditScreen mode="register" />)}
  />,
  <Route key="notif" path="/notifications" element={back('Notificações')} />,
  <Route key="wizard" path="/wizard" element={screen(<S.WizardScreen />)} />,
  <Route key="followers" path="/followers/:username" element={back('Amigos')} />,
  // branch 0, "Buscar"
  <Route key="explorer" path="/explorer" element={screen(<S.ExplorerTabScreen />)} />,
  <Route key="e-results" path="/explorer/results" element={back('Resultados')} />,
  <Route key="e-profile" path="/explorer/profile/:username" element={back('Perfil')} />,
  <Route key="e-friends" path="/explorer/profile/:username/friends" element={back('Amigos')} />,
  // branch 1, "Grupos"
  <Route key="groups" path="/groups" element={screen(<S.GroupsTabScreen />)} />,
  <Route key="g-create" path="/groups/create" element={back('Criar grupo')} />,
  <Route key="g-edit" path="/groups/conversation/details/edit" element={back('Editar grupo')} />,
  <Route key="g-part" path="/groups/participants" element={back('Participantes')} />,
  <Route key="g-details" path="/groups/conversation/details" element={back('Grupo')} />,
  <Route key="g-link" path="/groups/details/:groupId" element={back('Grupo')} />,
  <Route key="g-conv" path="/groups/conversation" element={back('Conversa')} />,
  <Route key="g-simple" path="/groups/simple_list" element={back('Grupos')} />,
  // branch 2, "Chat"
  <Route key="chat" path="/chat" element={screen(<S.ChatTabScreen />)} />,
  // branch 3, "Profile"
  <Route key="profile" path="/profile" element={screen(<S.MyProfileTabScreen />)} />,
  <Route key="p-edit" path="/profile/edit" element={screen(<S.ProfileEditScreen mode="edit" />)} />,
  <Route key="p-blocked" path="/profile/blocked_friends" element={back('Bloqueados')} />,
  <Route key="p-friends" path="/profile/friends/:username" element={back('Amigos')} />,
  <Route key="unknown" path="*" element={<UnknownLocation />} />,
];

let started = false;

/** Each start goes through the splash; the location asked for is followed afterwards. */
function startAtSplash(): void {
  if (started) return;
  started = true;
  const { pathname, search, hash } = window.location;
  const start = takeStartLocation(pathname, search, hash);
  if (pathname !== start) window.history.replaceState(null, '', start);
}

/** The app's navigation: one router, the redirect rule, the four-tab shell. */
export function AppRouter() {
  startAtSplash();
  return (
    <IonReactRouter>
      <RootNavigatorBridge />
      <RedirectGuard deps={defaultRedirectDeps}>
        <ScaffoldWithNestedNavigation>{routes}</ScaffoldWithNestedNavigation>
      </RedirectGuard>
    </IonReactRouter>
  );
}

export const appRouter: ReactElement = <AppRouter />;
