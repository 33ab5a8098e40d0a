import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';

import { useOnOwnPath } from '../../../core/navigation/app-navigator';
import { AppStyles } from '../../typography/styles';

import './confirm-dialog.css';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  /** What the answer does, under the title. */
  message?: string;
  /** The destructive answer. */
  confirmLabel: string;
  /** While the answer is being carried out: both buttons wait, the backdrop keeps it open. */
  busy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A question with "Cancelar" and one destructive answer; Escape and the backdrop cancel. */
export function ConfirmDialog({
  isOpen,
  title,
  message,
  confirmLabel,
  busy = false,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // leaving its screen (a back, another tab) cancels it: it must not stay over the next one
  const here = useOnOwnPath();
  useEffect(() => {
    if (isOpen && !here) onCancel();
  }, [isOpen, here, onCancel]);
  useEffect(() => {
    if (!isOpen) return;
    // the safe answer takes the focus
    cancel.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen, onCancel]);
  if (!isOpen || !here) return null;
  return createPortal(
    <div className="confirm-dialog-backdrop" onClick={busy ? undefined : onCancel}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message === undefined ? undefined : bodyId}
        className="confirm-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} style={AppStyles.inter({ fontSize: 17, fontWeight: 700 })}>
          {title}
        </h2>
        {message !== undefined && (
          <p id={bodyId} style={AppStyles.inter({ fontSize: 14, lineHeight: 20 })}>
            {message}
          </p>
        )}
        <div className="confirm-dialog__buttons">
          <button
            ref={cancel}
            type="button"
            className="confirm-dialog__button"
            style={AppStyles.inter({ fontSize: 14, fontWeight: 700 })}
            disabled={busy}
            onClick={onCancel}
          >
            Cancelar
          </button>
          <button
            type="button"
            className="confirm-dialog__button confirm-dialog__button--danger"
            style={AppStyles.inter({ fontSize: 14, fontWeight: 700, color: 'var(--app-white)' })}
            disabled={busy}
            aria-busy={busy}
            onClick={onConfirm}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
