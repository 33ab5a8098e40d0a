import { IonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { AppButton, Spinner } from '../../../../ui/widgets/button/app-button';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { ProfileBlockUserCubit } from '../cubit/profile-block-user-cubit';

export const BLOCKED_TOAST = 'Bloqueado com sucesso';
export const BLOCK_ERROR_TOAST = 'Error bloquear, tente novamente';

export interface BlockUserDialogProps {
  isOpen: boolean;
  /** The profile's user name, the key the block addresses. */
  username: string;
  onDismiss: () => void;
  /** Blocked: leave the profile and the screen that led to it. */
  onBlocked: () => void;
  onReport: () => void;
}

/** "Bloquear" and "Denunciar"; each opening has its own state holder. */
export function BlockUserDialog({ isOpen, onDismiss, ...card }: BlockUserDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className="profile-block-dialog"
      aria-label="Bloquear ou denunciar"
    >
      {isOpen && <BlockUserCard {...card} />}
    </IonModal>
  );
}

function BlockUserCard({
  username,
  onBlocked,
  onReport,
}: Omit<BlockUserDialogProps, 'isOpen' | 'onDismiss'>) {
  const [state, cubit] = useCubit(() => sl.get(ProfileBlockUserCubit));
  const left = useRef(false);

  useEffect(() => {
    if (state === 'ProfileBlockUserError') AppToast.toast(BLOCK_ERROR_TOAST);
    if (state === 'ProfileBlockUserBlocked' && !left.current) {
      left.current = true;
      AppToast.toast(BLOCKED_TOAST);
      onBlocked();
    }
  }, [state, onBlocked]);

  const busy = state === 'ProfileBlockUserBlocking' || state === 'ProfileBlockUserBlocked';
  return (
    <div className="profile-block-dialog__card">
      <AppButton
        className="profile-block-dialog__button"
        borderRadius={8}
        onPress={busy ? undefined : () => void cubit.blockUser(username)}
      >
        {busy ? <Spinner size={16} color="var(--app-white)" /> : 'Bloquear'}
      </AppButton>
      <AppButton className="profile-block-dialog__button" borderRadius={8} onPress={onReport}>
        Denunciar
      </AppButton>
    </div>
  );
}
