import type { ReactNode } from 'react';

import { AppStyles } from '../typography/styles';

export function ShowcaseSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '12px 16px', borderBottom: '1px solid var(--app-grey-100)' }}>
      <h2
        style={{
          margin: '0 0 10px',
          ...AppStyles.archivo({ fontSize: 12, fontWeight: 700, lineHeight: 13 }),
        }}
      >
        {title}
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
        {children}
      </div>
    </section>
  );
}
