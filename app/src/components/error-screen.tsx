import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';

import { useAppNavigator } from '../core/navigation/app-navigator';
import { PrimaryButton } from '../ui/widgets/button/primary-button';

/** What navigation shows for a location it cannot resolve. */
export function ErrorScreen({ message }: { message: string }) {
  const navigator = useAppNavigator();
  return (
    <IonPage>
      <IonContent>
        <div
          role="alert"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: '100%',
            padding: 16,
            textAlign: 'center',
          }}
        >
          <IonIcon icon={megaphoneOutline} aria-hidden="true" style={{ width: 60, height: 60 }} />
          <p style={{ marginTop: 2, overflowWrap: 'anywhere' }}>{`Error: ${message}`}</p>
          <div style={{ width: '100%', maxWidth: 320, marginTop: 16 }}>
            {/* the start decides: the explore tab when signed in, sign-in otherwise */}
            <PrimaryButton onPress={() => navigator.go('/splash')}>Ir para o início</PrimaryButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ErrorScreen;
