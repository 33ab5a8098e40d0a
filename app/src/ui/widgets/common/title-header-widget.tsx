import type { CSSProperties, ReactNode } from 'react';

import { AppStyles } from '../../typography/styles';

export interface TitleHeaderWidgetProps {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  padding?: CSSProperties['padding'];
}

/** The header row of most screens: centred title, back action left, action right. */
export function TitleHeaderWidget({
  title,
  leading,
  trailing,
  padding = 16,
}: TitleHeaderWidgetProps) {
  return (
    <header
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 40,
        padding,
      }}
    >
      <h1
        style={{
          margin: 0,
          padding: '0 48px',
          textAlign: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
          ...AppStyles.archivo({ fontSize: 16, fontWeight: 700, overflow: 'ellipsis' }),
        }}
      >
        {title}
      </h1>
      {leading && <div style={{ ...sideStyle, left: edgeOf(padding) }}>{leading}</div>}
      {trailing && <div style={{ ...sideStyle, right: edgeOf(padding) }}>{trailing}</div>}
    </header>
  );
}

const sideStyle: CSSProperties = {
  position: 'absolute',
  top: '50%',
  transform: 'translateY(-50%)',
  display: 'flex',
  alignItems: 'center',
};

function edgeOf(padding: CSSProperties['padding']): CSSProperties['left'] {
  return typeof padding === 'number' ? padding : 16;
}
