import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

import { useOnOwnPath } from '../../../../core/navigation/app-navigator';

export interface PhotoDialogProps {
  isOpen: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

/** One grid picture in a 300 × 300 card, centred. */
export function PhotoDialog({ isOpen, onDismiss, children }: PhotoDialogProps) {
  // a back or another tab closes it: it belongs to its screen
  const here = useOnOwnPath();
  return (
    <IonModal
      isOpen={isOpen && here}
      onDidDismiss={onDismiss}
      className="profile-photo-dialog"
      aria-label="Foto"
    >
      <button
        type="button"
        className="profile-photo-dialog__card"
        aria-label="Fechar foto"
        onClick={onDismiss}
      >
        {children}
      </button>
    </IonModal>
  );
}
