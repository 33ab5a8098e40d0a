import { IonContent, IonPage } from '@ionic/react';

import { TopNavBar } from '../../../../components/top-nav-bar';
import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';

function TabRoot({ title }: { title: string }) {
  return (
    <IonPage>
      <TopNavBar title={title} />
      <IonContent />
    </IonPage>
  );
}

export function ExplorerTabScreen() {
  return <TabRoot title="Buscar" />;
}

export function GroupsTabScreen() {
  return <TabRoot title="Grupos" />;
}

export function ChatTabScreen() {
  return <TabRoot title="Chat" />;
}

/** The own profile tab: the top bar carries the signed-in user's name. */
export function MyProfileTabScreen() {
  return <TabRoot title={LoggedUserManager.instance.user?.userName ?? ''} />;
}
