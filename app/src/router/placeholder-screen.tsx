import { IonContent, IonPage } from '@ionic/react';

import { BackHeader } from '../components/back-header';
import { TopNavBar } from '../components/top-nav-bar';

export interface PlaceholderScreenProps {
  title: string;
  /** Tab roots carry the top bar; pushed screens a back header. */
  header: 'top' | 'back';
}

/** The page frame and header of a screen whose body is not built yet. */
export function PlaceholderScreen({ title, header }: PlaceholderScreenProps) {
  return (
    <IonPage>
      {header === 'top' ? <TopNavBar title={title} /> : <BackHeader title={title} />}
      <IonContent />
    </IonPage>
  );
}
