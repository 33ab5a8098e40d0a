import { AppIcons } from '../../icons/app-icons';
import { AppButton, Spinner } from './app-button';

export interface SaveButtonProps {
  onPress?: () => void;
  busy: boolean;
  /** Portuguese accessible name, e.g. "Salvar". */
  ariaLabel: string;
}

/** The header's save action: a check mark, or a small spinner that takes no taps. */
export function SaveButton({ onPress, busy, ariaLabel }: SaveButtonProps) {
  return (
    <AppButton
      ariaLabel={ariaLabel}
      backgroundColor="transparent"
      onPress={busy ? undefined : onPress}
      style={busy ? { opacity: 1 } : undefined}
    >
      {busy ? <Spinner size={14} stroke={2} /> : AppIcons.done.icon()}
    </AppButton>
  );
}
