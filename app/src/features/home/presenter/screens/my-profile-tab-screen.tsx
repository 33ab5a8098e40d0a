import { IonContent, IonPage } from '@ionic/react';

import { TopNavBar } from '../../../../components/top-nav-bar';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppStyles } from '../../../../ui/typography/styles';
import { ProfileUserImage } from '../../../../ui/widgets/avatar/profile-user-image';
import { PrimaryButton } from '../../../../ui/widgets/button/primary-button';
import { useLoggedUser } from '../widgets/use-logged-user';

/** The own profile tab: top bar with the user name, avatar, name, bio and the way to edit. */
export function MyProfileTabScreen() {
  const user = useLoggedUser();
  const navigator = useAppNavigator();
  const profile = user?.profile?.user;
  return (
    <IonPage>
      <TopNavBar title={user?.userName ?? ''} />
      <IonContent>
        <div style={column}>
          <ProfileUserImage
            radius={45}
            imageKey={profile?.avatarHash || undefined}
            name={profile?.name}
          />
          {profile?.name && (
            <span style={{ ...AppStyles.inter({ fontSize: 18, fontWeight: 700 }), ...wrapped }}>
              {profile.name}
            </span>
          )}
          {profile?.bio && (
            <p style={{ ...AppStyles.inter({ fontSize: 14 }), ...wrapped, textAlign: 'center' }}>
              {profile.bio}
            </p>
          )}
          <div style={{ width: '100%', marginTop: 8 }}>
            <PrimaryButton onPress={() => navigator.push('/profile/edit')}>Editar</PrimaryButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

// a long unbroken word (a link, a row of emoji) breaks instead of running off the screen
const wrapped = {
  margin: 0,
  maxWidth: '100%',
  overflowWrap: 'anywhere' as const,
  whiteSpace: 'pre-line' as const,
};

const column = {
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  gap: 10,
  padding: '24px 20px',
};
