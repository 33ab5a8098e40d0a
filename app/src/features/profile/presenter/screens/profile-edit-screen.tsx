import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { sl } from '../../../../core/locator/locator';
import { UnauthorizationMixin } from '../../../../core/mixin/unauthorization-mixin';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { blurOnBackgroundTap } from '../../../../ui/scaffold/app-scaffold';
import { IconButton } from '../../../../ui/widgets/button/app-button';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { ProfileEditScreenCubit } from '../cubit/profile-edit-screen-cubit';
import {
  ACCOUNT_DELETED,
  ProfileEditScreenStateStatusEnum as S,
  type ProfileEditScreenState,
} from '../cubit/profile-edit-screen-state';
import { DeleteAccountDialog } from '../widgets/delete-account-dialog';
import { ProfileEditForm } from '../widgets/profile-edit-form';
import { ProfileImagePicker } from '../widgets/profile-image-picker';

import '../widgets/profile-edit.css';

export interface ProfileEditScreenProps {
  mode: 'edit' | 'register';
}

export default function ProfileEditScreen({ mode }: ProfileEditScreenProps) {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit<ProfileEditScreenCubit, ProfileEditScreenState>(() =>
    sl.get(ProfileEditScreenCubit),
  );
  const [deleteOpen, setDeleteOpen] = useState(false);
  const sessionUser = sl.get(LoggedUserManager).user?.profile?.user;

  useEffect(() => {
    void cubit.loadState();
  }, [cubit]);

  // Opened by a link or a reload there is nothing to pop: fall back to the tab's first screen.
  const leave = useCallback(() => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go(mode === 'edit' ? '/profile' : '/splash');
  }, [navigator, mode]);

  useEffect(() => {
    if (state.editProfileStatus === S.success) leave();
    if (state.editProfileStatus === S.error && state.saveError) AppToast.error(state.saveError);
  }, [state.editProfileStatus, state.saveError, leave]);

  const busy = state.loadProfileStatus === S.loading || state.editProfileStatus === S.loading;
  const user = state.userProfile?.user;

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-edit__bar">
          <IonButtons slot="start">
            <IconButton
              ariaLabel="Voltar"
              icon={AppIcons.arrowLeft.icon({ size: 24 })}
              onPress={leave}
            />
          </IonButtons>
          {/* a new account has no display name yet: its user name rather than an empty bar */}
          <IonTitle className="profile-edit__title">
            {sessionUser?.name || sl.get(LoggedUserManager).user?.userName || ''}
          </IonTitle>
          <IonButtons slot="end">
            <IconButton
              ariaLabel="Salvar"
              icon={AppIcons.done.iconCopyWith('var(--app-orange)', { size: 30 })}
              onPress={busy ? undefined : () => void cubit.updateProfile()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent onClick={blurOnBackgroundTap}>
        {busy ? (
          <div className="profile-edit__center">
            <IonSpinner name="crescent" aria-label="Carregando" />
          </div>
        ) : (
          <div className="profile-edit__body">
            <ProfileImagePicker
              avatarKey={sessionUser?.avatarHash ?? ''}
              picked={state.pickedAvatar}
              onPicked={(file) => cubit.setPickedAvatar(file)}
            />
            <ProfileEditForm user={user} interests={state.interests ?? []} cubit={cubit} />
            <button
              type="button"
              className="profile-edit__danger"
              onClick={() => navigator.push('/profile/blocked_friends')}
            >
              Lista de Bloqueados
            </button>
            {mode === 'edit' && (
              <button
                type="button"
                className="profile-edit__danger"
                onClick={() => setDeleteOpen(true)}
              >
                Excluir Perfil
              </button>
            )}
          </div>
        )}
        <DeleteAccountDialog
          isOpen={deleteOpen}
          state={state}
          cubit={cubit}
          onDismiss={() => setDeleteOpen(false)}
          onFinished={(deleted) => {
            // a failure stays in the dialog, which says why
            if (!deleted) return;
            setDeleteOpen(false);
            AppToast.success(ACCOUNT_DELETED);
            sl.get(UnauthorizationMixin).logout(navigator);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
