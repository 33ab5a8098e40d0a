export interface BadgeDotProps {
  /** Read by screen readers, e.g. "Mensagens não lidas". */
  ariaLabel: string;
  size?: number;
  color?: string;
}

/** The unseen marker: a small dot on a tab or a chat tile. */
export function BadgeDot({ ariaLabel, size = 10, color = 'var(--app-orange)' }: BadgeDotProps) {
  return (
    <span
      role="status"
      aria-label={ariaLabel}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: color,
        boxShadow: '0 0 0 2px var(--app-white)',
        flex: 'none',
      }}
    />
  );
}
