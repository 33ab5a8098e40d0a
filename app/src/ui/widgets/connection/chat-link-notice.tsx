import { AppStyles } from '../../typography/styles';

export const REPLACED_TEXT = 'Sua conta foi conectada em outro aparelho';
export const REPLACED_DETAIL = 'O chat deste aparelho ficou parado.';
export const REPLACED_ACTION = 'Usar neste aparelho';
export const CHAT_BUSY_TEXT = 'O chat está cheio agora. Tentando de novo em instantes…';
export const CHAT_ATTEMPTS_TEXT =
  'Muitas conexões seguidas ao chat. Tentando de novo em instantes…';

const bar = {
  pointerEvents: 'auto',
  width: '100%',
  maxWidth: 406,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  borderRadius: 10,
  padding: '10px 14px',
  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.2)',
  background: '#2b2b2b',
  color: '#ffffff',
  ...AppStyles.inter({ fontSize: 14, fontWeight: 500 }),
} as const;

/**
 * Another device of the account holds the chat now: this one waits until the user takes
 * it back with the button (a tap, never by itself, so two devices cannot keep taking it
 * from each other).
 */
export function ChatReplacedNotice({ onResume }: { onResume: () => void }) {
  return (
    <div role="alert" style={bar}>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700 }}>{REPLACED_TEXT}</span>
        <span style={{ fontSize: 13, opacity: 0.9 }}>{REPLACED_DETAIL}</span>
      </span>
      <button
        type="button"
        onClick={onResume}
        style={{
          flexShrink: 0,
          minHeight: 40,
          padding: '0 12px',
          borderRadius: 8,
          border: 'none',
          background: '#ffffff',
          color: '#8a3807',
          cursor: 'pointer',
          ...AppStyles.inter({ fontSize: 14, fontWeight: 700 }),
        }}
      >
        {REPLACED_ACTION}
      </button>
    </div>
  );
}

/** The server refused the chat's connection for now; it is tried again by itself. */
export function ChatRefusedNotice({ reason }: { reason: 'busy' | 'too-many-attempts' }) {
  return (
    <div role="status" style={bar}>
      {reason === 'busy' ? CHAT_BUSY_TEXT : CHAT_ATTEMPTS_TEXT}
    </div>
  );
}
