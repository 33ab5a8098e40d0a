import { AppStyles } from '../../../../ui/typography/styles';
import { PUSH_DECLINE_TEXT, PUSH_ENABLE_TEXT, PUSH_PROMPT_TEXT } from '../cubit/push-prompt-cubit';

const bar = {
  pointerEvents: 'auto',
  width: '100%',
  maxWidth: 406,
  boxSizing: 'border-box',
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 10,
  borderRadius: 10,
  padding: '10px 14px',
  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.2)',
  background: '#ffffff',
  color: '#1f1f1f',
  ...AppStyles.inter({ fontSize: 14, fontWeight: 500 }),
} as const;

const button = {
  minHeight: 36,
  padding: '0 14px',
  borderRadius: 8,
  cursor: 'pointer',
  ...AppStyles.inter({ fontSize: 14, fontWeight: 700 }),
} as const;

/** Asks, after the user's first message, whether replies should be notified. */
export function PushPrompt({
  busy,
  onEnable,
  onDecline,
}: {
  busy: boolean;
  onEnable: () => void;
  onDecline: () => void;
}) {
  return (
    <div role="dialog" aria-label={PUSH_PROMPT_TEXT} style={bar}>
      <span style={{ flex: '1 1 160px' }}>{PUSH_PROMPT_TEXT}</span>
      <button
        type="button"
        onClick={onDecline}
        disabled={busy}
        style={{ ...button, border: '1px solid #c9c9c9', background: '#ffffff', color: '#1f1f1f' }}
      >
        {PUSH_DECLINE_TEXT}
      </button>
      <button
        type="button"
        onClick={onEnable}
        disabled={busy}
        style={{ ...button, border: 'none', background: 'var(--app-seed)', color: '#ffffff' }}
      >
        {busy ? 'Ativando…' : PUSH_ENABLE_TEXT}
      </button>
    </div>
  );
}
