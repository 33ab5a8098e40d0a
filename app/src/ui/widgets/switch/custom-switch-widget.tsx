import { useState } from 'react';

import { AppIcons } from '../../icons/app-icons';

export interface CustomSwitchWidgetProps {
  initialValue: boolean;
  onChange: (value: boolean) => void;
  /** Portuguese accessible name, usually the row's label. */
  ariaLabel: string;
}

/** Keeps its own value from the moment it is created; a tap flips it. */
export function CustomSwitchWidget({ initialValue, onChange, ariaLabel }: CustomSwitchWidgetProps) {
  const [value, setValue] = useState(initialValue);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={ariaLabel}
      onClick={() => {
        const next = !value;
        setValue(next);
        onChange(next);
      }}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        display: 'inline-flex',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {(value ? AppIcons.toggleEnabled : AppIcons.toggleDisabled).icon({ size: 40 })}
    </button>
  );
}
