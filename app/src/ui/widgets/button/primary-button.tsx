import type { ReactNode } from 'react';

import { AppStyles } from '../../typography/styles';
import { AppButton, Spinner } from './app-button';

export interface PrimaryButtonProps {
  onPress?: () => void;
  children: ReactNode;
  busy?: boolean;
  /** Outlined on white instead of filled orange. */
  outlined?: boolean;
}

/** The full-width orange action of forms ("Continuar", "Entrar"...). */
export function PrimaryButton({
  onPress,
  children,
  busy = false,
  outlined = false,
}: PrimaryButtonProps) {
  return (
    <AppButton
      onPress={busy ? undefined : onPress}
      backgroundColor={outlined ? 'var(--app-white)' : 'var(--app-orange)'}
      borderRadius={10}
      padding="0 16px"
      constraints={{ minWidth: 40, minHeight: 48 }}
      style={{
        width: '100%',
        color: outlined ? 'var(--app-orange)' : 'var(--app-on-orange)',
        border: outlined ? '1px solid var(--app-orange)' : 'none',
        ...AppStyles.inter({ fontSize: 15, fontWeight: 700 }),
      }}
    >
      {busy ? (
        <Spinner size={18} stroke={2} color={outlined ? undefined : 'var(--app-white)'} />
      ) : (
        children
      )}
    </AppButton>
  );
}
