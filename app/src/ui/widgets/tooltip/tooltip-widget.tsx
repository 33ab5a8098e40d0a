import type { ReactNode } from 'react';
import { useEffect, useId, useRef, useState } from 'react';

import { AppIcons } from '../../icons/app-icons';
import { AppButton } from '../button/app-button';
import type { Timers } from '../input/debouncer';
import { TooltipAutoClose } from './tooltip-auto-close';

import './tooltip-widget.css';

export interface TooltipWidgetProps {
  text: string;
  /** Portuguese accessible name of the trigger, e.g. "Mais informações". */
  ariaLabel: string;
  icon?: ReactNode;
  timers?: Timers;
}

/** An info icon whose bubble opens on tap and closes itself 3 s later. */
export function TooltipWidget({ text, ariaLabel, icon, timers }: TooltipWidgetProps) {
  const [open, setOpen] = useState(false);
  const openRef = useRef(open);
  const [auto] = useState(
    () =>
      new TooltipAutoClose(
        () => openRef.current,
        () => setOpen(false),
        timers,
      ),
  );
  const bubbleId = useId();
  const first = useRef(true);

  useEffect(() => {
    openRef.current = open;
    if (first.current) {
      first.current = false;
      return;
    }
    auto.changed();
  }, [open, auto]);
  useEffect(() => () => auto.cancel(), [auto]);

  return (
    <span className="app-tooltip">
      <AppButton
        ariaLabel={ariaLabel}
        constraints={{ minWidth: 32, minHeight: 32 }}
        onPress={() => setOpen((v) => !v)}
      >
        <span aria-describedby={open ? bubbleId : undefined} style={{ display: 'inline-flex' }}>
          {icon ?? AppIcons.info.iconCopyWith('var(--app-grey-700)', { size: 16 })}
        </span>
      </AppButton>
      {open && (
        <span id={bubbleId} role="tooltip" className="app-tooltip__bubble">
          {text}
        </span>
      )}
    </span>
  );
}
