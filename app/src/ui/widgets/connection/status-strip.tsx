import type { ReactNode } from 'react';

import { AppStyles } from '../../typography/styles';
import { useReservedSpace } from './reserved-space';
import './status-strip.css';

// Above the tab bar (50 points) and the phone's home indicator, in the app's column.
const column = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 'calc(58px + env(safe-area-inset-bottom, 0px))',
  zIndex: 30000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: '0 12px',
  pointerEvents: 'none',
} as const;

// Just under the page header, so it never covers a composer, a tab or a header button.
const topColumn = {
  ...column,
  bottom: undefined,
  top: 'calc(64px + env(safe-area-inset-top, 0px))',
} as const;

/** Where the update prompt stands, over every screen. */
export function StatusStrip({ children }: { children: ReactNode }) {
  return <div style={column}>{children}</div>;
}

/** Just under the page header: a notice that only informs, so taps go through it. */
export function TopStatusStrip({ children }: { children: ReactNode }) {
  return <div style={topColumn}>{children}</div>;
}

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
  ...AppStyles.inter({ fontSize: 14, fontWeight: 500 }),
} as const;

export const OFFLINE_TEXT =
  'Sem conexão com a internet. O que depende dela volta quando a conexão voltar.';
export const SERVER_DOWN_TEXT = 'Servidor indisponível, tentando de novo…';

// A strip of its own above the app, which moves down by its height: it covers nothing.
const strip = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 30000,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

/**
 * Says that the device has no connection, or that the server does not answer although
 * the device has one, for as long as that lasts.
 */
export function OfflineBanner({ serverDown = false }: { serverDown?: boolean }) {
  // its height kept free above every page
  const ref = useReservedSpace('app-offline', '--app-offline-space');
  return (
    <div style={strip}>
      <div
        ref={ref}
        role="status"
        className="app-offline-banner"
        style={{
          width: '100%',
          maxWidth: 430,
          boxSizing: 'border-box',
          padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 14px 8px',
          background: '#2b2b2b',
          color: '#ffffff',
          textAlign: 'center',
          ...AppStyles.inter({ fontSize: 13, fontWeight: 500 }),
        }}
      >
        {serverDown ? SERVER_DOWN_TEXT : OFFLINE_TEXT}
      </div>
    </div>
  );
}

export const UPDATE_TEXT = 'Nova versão disponível';
export const UPDATE_ACTION = 'Atualizar';

/** A new build is ready: one button reloads into it. */
export function UpdatePrompt({ onUpdate, busy }: { onUpdate: () => void; busy: boolean }) {
  return (
    <div role="alert" style={{ ...bar, background: 'var(--app-seed)', color: '#ffffff' }}>
      <span style={{ flex: 1 }}>{UPDATE_TEXT}</span>
      <button
        type="button"
        onClick={onUpdate}
        disabled={busy}
        style={{
          minHeight: 36,
          padding: '0 14px',
          borderRadius: 8,
          border: 'none',
          background: '#ffffff',
          color: '#8a3807',
          cursor: busy ? 'default' : 'pointer',
          ...AppStyles.inter({ fontSize: 14, fontWeight: 700 }),
        }}
      >
        {busy ? 'Atualizando…' : UPDATE_ACTION}
      </button>
    </div>
  );
}
