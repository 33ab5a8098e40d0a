import type { ReactNode } from 'react';

import { AppStyles } from '../../../../ui/typography/styles';

/** The header row of the group screens: a control, the centred title, a control. */
export function GroupsHeader({
  title,
  leading,
  trailing,
}: {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <header className="groups-header">
      {leading ?? <span />}
      <h1
        className="groups-header__title"
        style={AppStyles.inter({ fontSize: 20, fontWeight: 700, lineHeight: 24 })}
      >
        {title}
      </h1>
      {trailing ?? <span />}
    </header>
  );
}
