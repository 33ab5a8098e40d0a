import type { CSSProperties, ReactNode } from 'react';

import './app-button.css';

export interface SizeConstraints {
  minWidth?: number | string;
  minHeight?: number | string;
  maxWidth?: number | string;
  maxHeight?: number | string;
}

export interface AppButtonProps {
  /** Absent: the button is disabled. */
  onPress?: () => void;
  children?: ReactNode;
  backgroundColor?: string;
  padding?: CSSProperties['padding'];
  borderRadius?: number;
  constraints?: SizeConstraints;
  /** Required in practice for icon-only buttons; see IconButton. */
  ariaLabel?: string;
  type?: 'button' | 'submit';
  className?: string;
  style?: CSSProperties;
}

/** A flat button with a light grey press splash and rounded corners. */
export function AppButton({
  onPress,
  children,
  backgroundColor = 'transparent',
  padding = 0,
  borderRadius = 10,
  constraints = { minWidth: 40, minHeight: 40 },
  ariaLabel,
  type = 'button',
  className,
  style,
}: AppButtonProps) {
  return (
    <button
      type={type}
      className={className ? `app-button ${className}` : 'app-button'}
      disabled={onPress === undefined}
      aria-label={ariaLabel}
      onClick={onPress}
      style={{ backgroundColor, padding, borderRadius, ...constraints, ...style }}
    >
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<AppButtonProps, 'ariaLabel' | 'children'> {
  icon: ReactNode;
  /** Portuguese accessible name, e.g. "Voltar". */
  ariaLabel: string;
}

/** An icon-only AppButton; the accessible name is compulsory. */
export function IconButton({ icon, ...rest }: IconButtonProps) {
  return <AppButton {...rest}>{icon}</AppButton>;
}

export interface SpinnerProps {
  size?: number;
  stroke?: number;
  color?: string;
}

export function Spinner({ size = 14, stroke = 2, color = 'var(--app-orange)' }: SpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label="Carregando"
      className="app-spinner"
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: color,
        borderRightColor: 'transparent',
      }}
    />
  );
}
