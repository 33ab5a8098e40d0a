import { IonContent, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { TopNavBar } from '../../../../../components/top-nav-bar';
import { useCubit } from '../../../../../core/cubit/use-cubit';
import { LoggedUserManager } from '../../../../../core/entity/logged-user-manager';
import { sl } from '../../../../../core/locator/locator';
import { useAppNavigator } from '../../../../../core/navigation/app-navigator';
import { ProfileUserImage } from '../../../../../ui/widgets/avatar/profile-user-image';
import { AppButton } from '../../../../../ui/widgets/button/app-button';
import { PrimaryButton } from '../../../../../ui/widgets/button/primary-button';
import { MyProfileImagesCubit } from '../../cubit/my-profile-images-cubit';
import {
  MyProfileScreenCubit,
  MyProfileScreenStateStatusEnum,
} from '../../cubit/my-profile-screen-cubit';
import { ExpandableBio } from '../../widgets/expandable-bio';
import { MyProfileImagesGrid } from '../../widgets/my-profile-images-grid';
import { ProfileInfo } from '../../widgets/profile-info';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { shareProfile } from '../../widgets/share-profile';
import { UserLinkWidget } from '../../widgets/user-link-widget';
import { ProfilePaths } from '../profile-paths';

import '../../widgets/profile.css';

export const OWN_PROFILE_FAILED = 'Não foi possível carregar seu perfil.';

/** Taller screens stack the counters under a larger avatar. */
export const TALL_SCREEN_PX = 650;

function useTallScreen(): boolean {
  const query = `(min-height: ${TALL_SCREEN_PX + 1}px)`;
  const [tall, setTall] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const media = window.matchMedia(query);
    const changed = () => setTall(media.matches);
    media.addEventListener('change', changed);
    return () => media.removeEventListener('change', changed);
  }, [query]);
  return tall;
}

/** The signed-in user's own profile, the fourth tab. */
export default function MyProfileScreen() {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(MyProfileScreenCubit));
  const [grid, gridCubit] = useCubit(() => sl.get(MyProfileImagesCubit));
  const tall = useTallScreen();
  const userName = sl.get(LoggedUserManager).user?.userName ?? '';

  const load = useCallback(() => {
    void cubit.loadProfile();
    void gridCubit.loadGrid();
  }, [cubit, gridCubit]);
  useEffect(load, [load]);
  // shown again (back from editing, from the notifications): the profile, the badge and the
  // grid may have changed meanwhile; the first showing is the load above
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (left.current) load();
    left.current = false;
  }, [load]);

  const profile = state.userProfile;
  const user = profile?.user;
  return (
    <IonPage>
      <TopNavBar title={user?.username ?? ''} showBadge={state.hasNotifications ?? false} />
      <IonContent>
        <PullToRefresh onRefresh={load}>
          <div className="profile-page">
            <div className={tall ? 'profile-header is-stacked' : 'profile-header is-side'}>
              <ProfileUserImage
                radius={tall ? 45 : 30}
                imageKey={user?.avatarHash || undefined}
                name={user?.name || user?.username}
              />
              {profile && (
                <ProfileInfo
                  small={!tall}
                  friends={profile.index.totalFriends}
                  groups={profile.index.totalGroups}
                  // pushed, not replaced: the tab keeps its profile to come back to
                  onFriends={() => navigator.push(ProfilePaths.myFriends(userName))}
                  onGroups={() => navigator.push(ProfilePaths.groupsTab)}
                />
              )}
            </div>
            {!profile && state.fetchProfileStatus === MyProfileScreenStateStatusEnum.error && (
              // nothing seen before on this device: say so rather than a blank page
              <div className="profile-load-failed" role="alert">
                <p>{OWN_PROFILE_FAILED}</p>
                <div className="profile-load-failed__retry">
                  <PrimaryButton onPress={load}>Tentar novamente</PrimaryButton>
                </div>
              </div>
            )}
            {user && (
              <>
                {user.name && <span className="profile-name">{user.name}</span>}
                <ExpandableBio text={user.bio} />
                <UserLinkWidget link={user.link} />
                <div className="profile-actions">
                  <AppButton
                    className="profile-action"
                    borderRadius={8}
                    onPress={() => navigator.push(ProfilePaths.edit)}
                  >
                    Editar
                  </AppButton>
                  <AppButton
                    className="profile-action is-double"
                    borderRadius={8}
                    onPress={() => void shareProfile(userName)}
                  >
                    Compartilhar perfil
                  </AppButton>
                </div>
                <MyProfileImagesGrid
                  state={grid}
                  onPicked={(slot, file) => void gridCubit.addImageToIndex(slot, file)}
                  onRemove={(slot) => void gridCubit.removeImage(slot)}
                />
              </>
            )}
          </div>
        </PullToRefresh>
      </IonContent>
    </IonPage>
  );
}
