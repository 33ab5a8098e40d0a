import { IonContent, IonPage } from '@ionic/react';

import { TopNavBar } from '../../../../components/top-nav-bar';

function TabRoot({ title }: { title: string }) {
  return (
    <IonPage>
      <TopNavBar title={title} />
      <IonContent />
    </IonPage>
  );
}

export function ChatTabScreen() {
  return <TabRoot title="Chat" />;
}
