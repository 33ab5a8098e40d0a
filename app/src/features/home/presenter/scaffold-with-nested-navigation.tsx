import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { branchRoots } from '../../../core/navigation/tab-branches';
import { IconWidget } from '../../../ui/icons/icon-widget';
import { useSessionEpoch } from './widgets/use-session-epoch';

import './scaffold-with-nested-navigation.css';

function TabPicture({ path }: { path: string }) {
  // tinted through the picture's shape so the selected tab turns black
  return <IconWidget path={path} isSvg color="currentColor" size={20} />;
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
  return (
    <IonTabs key={epoch}>
      <IonRouterOutlet>{children}</IonRouterOutlet>
      <IonTabBar
        slot="bottom"
        className={showTabBar ? 'tab-shell-bar' : 'tab-shell-bar tab-shell-bar--hidden'}
      >
        <IonTabButton tab="explorer" href={branchRoots.explorer}>
          <TabPicture path="assets/images/search.svg" />
          <IonLabel className="tab-shell-bar__label">Buscar</IonLabel>
        </IonTabButton>
        <IonTabButton tab="groups" href={branchRoots.groups}>
          <TabPicture path="assets/images/group.svg" />
          <IonLabel className="tab-shell-bar__label">Grupos</IonLabel>
        </IonTabButton>
        <IonTabButton tab="chat" href={branchRoots.chat}>
          <TabPicture path="assets/images/chat.svg" />
          <IonLabel className="tab-shell-bar__label">Chat</IonLabel>
        </IonTabButton>
        <IonTabButton tab="profile" href={branchRoots.profile}>
          <IonIcon icon={personCircle} className="tab-shell-bar__profile" aria-hidden="true" />
          <IonLabel className="tab-shell-bar__label">Profile</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}
