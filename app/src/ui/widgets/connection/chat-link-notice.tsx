import { AppStyles } from '../../typography/styles';
import './chat-link-notice.css';
import { useReservedSpace } from './reserved-space';

export const REPLACED_TEXT = 'Sua conta foi conectada em outro aparelho';
export const REPLACED_DETAIL = 'O chat deste aparelho ficou parado.';
export const REPLACED_ACTION = 'Usar neste aparelho';
export const CHAT_BUSY_TEXT = 'O chat está cheio agora. Tentando de novo em instantes…';
export const CHAT_ATTEMPTS_TEXT =
  'Muitas conexões seguidas ao chat. Tentando de novo em instantes…';

// Under the offline banner when both show; the app moves down by both heights.
const strip = {
  position: 'fixed',
  top: 'var(--app-offline-space, 0px)',
  left: 0,
  right: 0,
  zIndex: 30000,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

const bar = {
  pointerEvents: 'auto',
  width: '100%',
  maxWidth: 430,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  background: '#2b2b2b',
  color: '#ffffff',
  // apart from the offline banner above it, of the same colour
  borderTop: '1px solid rgba(255, 255, 255, 0.18)',
  ...AppStyles.inter({ fontSize: 14, fontWeight: 500 }),
} as const;

/**
 * Another device of the account holds the chat now: this one waits until the user takes
 * it back with the button (a tap, never by itself, so two devices cannot keep taking it
 * from each other).
 */
export function ChatReplacedNotice({ onResume }: { onResume: () => void }) {
  const ref = useReservedSpace('app-chat-notice', '--app-chat-notice-space');
  return (
    <div style={strip}>
      <div
        ref={ref}
        role="alert"
        style={{ ...bar, padding: 'calc(env(safe-area-inset-top, 0px) + 10px) 14px 10px' }}
      >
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
    </div>
  );
}

/** The server refused the chat's connection for now; it is tried again by itself. */
export function ChatRefusedNotice({ reason }: { reason: 'busy' | 'too-many-attempts' }) {
  const ref = useReservedSpace('app-chat-notice', '--app-chat-notice-space');
  return (
    <div style={strip}>
      <div
        ref={ref}
        role="status"
        style={{
          ...bar,
          justifyContent: 'center',
          textAlign: 'center',
          padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 14px 8px',
          fontSize: 13,
        }}
      >
        {reason === 'busy' ? CHAT_BUSY_TEXT : CHAT_ATTEMPTS_TEXT}
      </div>
    </div>
  );
}
