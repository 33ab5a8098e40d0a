import { IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { branchRoots, type TabBranch } from '../../../core/navigation/tab-branches';
import { afterFirstScreen } from '../../../core/pwa/after-first-screen';
import { IconWidget } from '../../../ui/icons/icon-widget';
import { historyIndex, TabHistory } from './widgets/tab-history';
import { useSessionEpoch } from './widgets/use-session-epoch';

function tabOf(pathname: string): TabBranch | undefined {
  return (Object.entries(branchRoots) as [TabBranch, string][]).find(
    ([, root]) => pathname === root || pathname.startsWith(`${root}/`),
  )?.[0];
}

import './scaffold-with-nested-navigation.css';

// the count of waiting friendship requests comes once the first screen is up
const ProfileTabBadge = lazy(() =>
  import('./widgets/profile-tab-badge').catch(() => ({ default: () => null })),
);

function TabPicture({
  path,
  size = 20,
  className,
}: {
  path: string;
  size?: number;
  className?: string;
}) {
  // tinted through the picture's shape so the selected tab turns black
  return <IconWidget path={path} isSvg color="currentColor" size={size} className={className} />;
}

/**
 * The four-tab shell. Ionic keeps one stack per tab and brings a re-tapped
 * tab back to its first location; screens outside the tabs hide the bar.
 * Signing out starts a new shell, so the next user begins at every tab's root.
 */
export function ScaffoldWithNestedNavigation({
  showTabBar,
  children,
}: {
  showTabBar: boolean;
  children: ReactNode;
}) {
  const epoch = useSessionEpoch();
  const { pathname } = useLocation();
  const [tabHistory] = useState(() => new TabHistory());
  const [later, setLater] = useState(false);
  useEffect(() => afterFirstScreen(() => setLater(true)), []);
  useEffect(
    () => tabHistory.seen(pathname, historyIndex(window.history.state)),
    [pathname, tabHistory],
  );

  // Runs just before the toolkit returns a re-tapped tab to its first screen.
  const onTab = (tab: TabBranch) => () => {
    if (tabOf(pathname) !== tab || pathname === branchRoots[tab]) return;
    const steps = tabHistory.stepsAfterReset(tab, historyIndex(window.history.state));
    if (steps < 0) setTimeout(() => window.history.go(steps), 0);
  };

  return (
    <IonTabs key={epoch}>
      <IonRouterOutlet>{children}</IonRouterOutlet>
      <IonTabBar
        slot="bottom"
        className={showTabBar ? 'tab-shell-bar' : 'tab-shell-bar tab-shell-bar--hidden'}
      >
        <IonTabButton tab="explorer" href={branchRoots.explorer} onClick={onTab('explorer')}>
          <TabPicture path="assets/images/search.svg" />
          <IonLabel className="tab-shell-bar__label">Buscar</IonLabel>
        </IonTabButton>
        <IonTabButton tab="groups" href={branchRoots.groups} onClick={onTab('groups')}>
          <TabPicture path="assets/images/group.svg" />
          <IonLabel className="tab-shell-bar__label">Grupos</IonLabel>
        </IonTabButton>
        <IonTabButton tab="chat" href={branchRoots.chat} onClick={onTab('chat')}>
          <TabPicture path="assets/images/chat.svg" />
          <IonLabel className="tab-shell-bar__label">Chat</IonLabel>
        </IonTabButton>
        <IonTabButton tab="profile" href={branchRoots.profile} onClick={onTab('profile')}>
          {/* the toolkit's own picture, drawn without its icon element and that element's runtime */}
          <TabPicture path={personCircle} size={32} className="tab-shell-bar__profile" />
          <IonLabel className="tab-shell-bar__label">Perfil</IonLabel>
          {later && (
            <Suspense fallback={null}>
              <ProfileTabBadge pathname={pathname} />
            </Suspense>
          )}
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}
