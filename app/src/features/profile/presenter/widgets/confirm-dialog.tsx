import { IonModal } from '@ionic/react';

import { useOnOwnPath } from '../../../../core/navigation/app-navigator';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A question with "Cancelar" and one destructive answer; dismissing it cancels. */
export function ConfirmDialog({
  isOpen,
  title,
  confirmLabel,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  // leaving its screen (a back, another tab) cancels it
  const here = useOnOwnPath();
  return (
    <IonModal
      isOpen={isOpen && here}
      onDidDismiss={onCancel}
      className="profile-confirm-dialog"
      aria-label={title}
    >
      <div className="profile-confirm-dialog__box">
        <h2>{title}</h2>
        <div className="profile-confirm-dialog__actions">
          <button type="button" className="profile-confirm-dialog__cancel" onClick={onCancel}>
            Cancelar
          </button>
          <button type="button" className="profile-confirm-dialog__confirm" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
