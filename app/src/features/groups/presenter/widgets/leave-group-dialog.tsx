import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';

import { AppStyles } from '../../../../ui/typography/styles';

export const LEAVE_TITLE = 'Sair do grupo?';
export const LEAVE_CONFIRM = 'Sair';
export const LEAVE_CANCEL = 'Cancelar';

/**
 * What the owner's leave does on the server: the member who joined first takes over;
 * with nobody else, the group is left empty, drops out of the search, and whoever joins
 * it next through its invitation owns it.
 */
export function ownerLeaveText(totalMembers: number): string {
  return totalMembers > 1
    ? 'Você é o dono deste grupo. Ao sair, o membro que entrou primeiro passa a ser o dono.'
    : 'Você é o único membro. Ao sair, o grupo fica vazio e deixa de aparecer na busca; ' +
        'quem entrar depois pelo convite passa a ser o dono.';
}

export interface LeaveGroupDialogProps {
  isOpen: boolean;
  totalMembers: number;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks the owner before leaving their group. */
export function LeaveGroupDialog({
  isOpen,
  totalMembers,
  busy,
  onCancel,
  onConfirm,
}: LeaveGroupDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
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
  if (!isOpen) return null;
  return createPortal(
    <div className="groups-dialog-backdrop" onClick={busy ? undefined : onCancel}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        className="groups-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} style={AppStyles.inter({ fontSize: 17, fontWeight: 700 })}>
          {LEAVE_TITLE}
        </h2>
        <p id={bodyId} style={AppStyles.inter({ fontSize: 14, lineHeight: 20 })}>
          {ownerLeaveText(totalMembers)}
        </p>
        <div className="groups-dialog__buttons">
          <button
            ref={cancel}
            type="button"
            className="groups-dialog__button"
            style={AppStyles.inter({ fontSize: 14, fontWeight: 700 })}
            disabled={busy}
            onClick={onCancel}
          >
            {LEAVE_CANCEL}
          </button>
          <button
            type="button"
            className="groups-dialog__button groups-dialog__button--danger"
            style={AppStyles.inter({ fontSize: 14, fontWeight: 700, color: 'var(--app-white)' })}
            disabled={busy}
            aria-busy={busy}
            onClick={onConfirm}
          >
            {LEAVE_CONFIRM}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
