import type { ReactNode } from 'react';

import { AppStyles } from '../../../../ui/typography/styles';

export interface ChipItemProps {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}

/** A pill-shaped button: the label, a small gap, the icon. */
export function ChipItem({ label, icon, onTap }: ChipItemProps) {
  return (
    <button
      type="button"
      className="chip-item"
      onClick={onTap}
      style={AppStyles.inter({ fontSize: 14, fontWeight: 700 })}
    >
      <span>{label}</span>
      {icon}
    </button>
  );
}
