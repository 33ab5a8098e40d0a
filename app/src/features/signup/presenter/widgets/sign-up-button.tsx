import { AppButton, Spinner } from '../../../../ui/widgets/button/app-button';

export interface SignUpButtonProps {
  label: string;
  enabled: boolean;
  busy?: boolean;
  onPress: () => void;
}

/** The main action of a sign-up form: orange when enabled, grey while disabled. */
export function SignUpButton({ label, enabled, busy = false, onPress }: SignUpButtonProps) {
  const active = enabled && !busy;
  return (
    <AppButton
      className="sign-up__button"
      onPress={active ? onPress : undefined}
      backgroundColor={enabled ? 'var(--app-orange)' : 'var(--app-grey-300)'}
      borderRadius={5}
      constraints={{ minHeight: 50 }}
      style={{
        width: '100%',
        height: 50,
        // grey on grey only while disabled, where contrast rules do not apply
        color: enabled ? 'var(--app-on-orange)' : 'var(--app-grey-700)',
      }}
    >
      {busy ? <Spinner size={20} color="var(--app-grey-700)" /> : label}
    </AppButton>
  );
}
