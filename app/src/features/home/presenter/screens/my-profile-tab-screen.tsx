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
            <span style={AppStyles.inter({ fontSize: 18, fontWeight: 700 })}>{profile.name}</span>
          )}
          {profile?.bio && (
            <p style={{ ...AppStyles.inter({ fontSize: 14 }), margin: 0, textAlign: 'center' }}>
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

const column = {
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  gap: 10,
  padding: '24px 20px',
};
