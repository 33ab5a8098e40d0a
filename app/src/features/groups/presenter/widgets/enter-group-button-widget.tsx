import { AppStyles } from '../../../../ui/typography/styles';
import { AppButton } from '../../../../ui/widgets/button/app-button';
import { EnterGroupButtonState } from '../cubit/enter-group-button-cubit';

/** The lighter orange: black labels on it read at 10:1, on the darker one at 4.3:1. */
export const LABEL_ORANGE = '#FF9E02';

export interface EnterGroupButtonWidgetProps {
  state: EnterGroupButtonState;
  onJoin: () => void;
  onMemberOptions: () => void;
}

/** "Entrar" for a visitor; "Entrou" for a member (the options) or after a failed join (again). */
export function EnterGroupButtonWidget({
  state,
  onJoin,
  onMemberOptions,
}: EnterGroupButtonWidgetProps) {
  const out = state === EnterGroupButtonState.out;
  return (
    <AppButton
      onPress={state === EnterGroupButtonState.inside ? onMemberOptions : onJoin}
      backgroundColor={out ? LABEL_ORANGE : 'var(--app-grey-100)'}
      borderRadius={5}
      constraints={{ minWidth: 100, minHeight: 30 }}
      style={{ width: '100%', ...AppStyles.inter({ fontSize: 10, color: 'var(--app-black)' }) }}
    >
      {out ? 'Entrar' : 'Entrou'}
    </AppButton>
  );
}
