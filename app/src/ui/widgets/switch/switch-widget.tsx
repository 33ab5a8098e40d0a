import type { ReactNode } from 'react';

import { AppStyles } from '../../typography/styles';
import { TooltipWidget } from '../tooltip/tooltip-widget';
import { CustomSwitchWidget } from './custom-switch-widget';

export interface SwitchWidgetProps {
  leadingIcon?: ReactNode;
  label: string;
  tooltipText: string;
  onChange: (value: boolean) => void;
  value: boolean;
}

/** A settings row: icon, label, info tooltip and the switch. */
export function SwitchWidget({
  leadingIcon,
  label,
  tooltipText,
  onChange,
  value,
}: SwitchWidgetProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
      {leadingIcon}
      <span
        style={{
          ...AppStyles.archivo({
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 13,
            overflow: 'ellipsis',
          }),
          minWidth: 0,
        }}
      >
        {label}
      </span>
      <TooltipWidget text={tooltipText} ariaLabel={`Sobre ${label}`} />
      <span style={{ flex: 1 }} />
      {/* keyed by the value: an owner's new value makes a fresh switch showing it */}
      <CustomSwitchWidget
        key={String(value)}
        initialValue={value}
        onChange={onChange}
        ariaLabel={label}
      />
    </div>
  );
}
