import { IonModal, IonSpinner } from '@ionic/react';
import { useState } from 'react';

import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import type { ProfileEditScreenCubit } from '../cubit/profile-edit-screen-cubit';
import type { ProfileEditScreenState } from '../cubit/profile-edit-screen-state';

export interface DeleteAccountDialogProps {
  isOpen: boolean;
  state: ProfileEditScreenState;
  cubit: ProfileEditScreenCubit;
  onDismiss: () => void;
  /** Called once the attempt is over, with whether the account is gone; a failure keeps it open. */
  onFinished: (deleted: boolean) => void;
}

/** Confirms the password by signing in again, then deletes the account. */
export function DeleteAccountDialog({
  isOpen,
  state,
  cubit,
  onDismiss,
  onFinished,
}: DeleteAccountDialogProps) {
  const [password, setPassword] = useState('');
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className="delete-dialog"
      aria-label="Excluir Conta"
    >
      <div className="delete-dialog__box">
        <h2>Excluir Conta</h2>
        <p>Você tem certeza que gostaria de apagar a conta ?</p>
        <TextInputWidget
          label="Senha"
          obscureText
          autoComplete="current-password"
          onChange={(text) => {
            setPassword(text);
            cubit.validatePassword(text);
          }}
        />
        {state.deleteError && (
          <p className="delete-dialog__error" role="alert">
            {state.deleteError}
          </p>
        )}
        {state.deleting === '' ? (
          <div className="profile-edit__center" style={{ paddingTop: 0 }}>
            <IonSpinner name="crescent" aria-label="Carregando" />
          </div>
        ) : (
          <div className="delete-dialog__actions">
            <button type="button" className="delete-dialog__cancel" onClick={onDismiss}>
              Cancelar
            </button>
            <button
              type="button"
              className="profile-edit__danger"
              disabled={state.allowDelete !== true}
              onClick={() => void cubit.deleteAccount(password).then(onFinished)}
            >
              sim
            </button>
          </div>
        )}
      </div>
    </IonModal>
  );
}
