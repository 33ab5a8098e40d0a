import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';

/** What navigation shows for a location it cannot resolve. */
export function ErrorScreen({ message }: { message: string }) {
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
          <p style={{ marginTop: 2 }}>{`Error: ${message}`}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ErrorScreen;
