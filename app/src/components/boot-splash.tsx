import { Spinner } from '../ui/widgets/button/app-button';

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  background: 'var(--app-white, #fff)',
} as const;

/** What the splash looks like, drawn while the screen toolkit is still loading. */
export function BootSplash() {
  return (
    <div style={column} role="status" aria-live="polite">
      <Spinner size={60} stroke={5} />
      <p style={{ marginTop: 18, fontSize: 16 }}>Carregando...</p>
    </div>
  );
}
