import type { CSSProperties, ReactNode } from 'react';

export interface CircleWidgetProps {
  children?: ReactNode;
  width?: number;
  height?: number;
  border?: CSSProperties['border'];
  padding?: CSSProperties['padding'];
  color?: string;
  style?: CSSProperties;
}

export function CircleWidget({
  children,
  width,
  height,
  border,
  padding,
  color,
  style,
}: CircleWidgetProps) {
  return (
    <div
      style={{
        width,
        height,
        border,
        padding,
        backgroundColor: color,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flex: 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
