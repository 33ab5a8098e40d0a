import { useEffect, type ReactElement } from 'react';
import { createPortal } from 'react-dom';

import { AppIcons } from '../../../../ui/icons/app-icons';
import { AppStyles } from '../../../../ui/typography/styles';
import { CustomDivider } from '../../../../ui/widgets/group/description-widget';

export interface GroupDetailsOption {
  readonly key: 'silence' | 'manager' | 'quit';
  readonly label: string;
  readonly icon: (color: string) => ReactElement;
  readonly color: string;
  readonly enabled: boolean;
}

export const GroupDetailsOptions: readonly GroupDetailsOption[] = [
  {
    key: 'silence',
    label: 'Deixar de seguir grupo',
    icon: (c) => AppIcons.mute.iconCopyWith(c),
    color: 'var(--app-black)',
    enabled: true,
  },
  {
    key: 'manager',
    label: 'Gerenciar notificações',
    icon: (c) => AppIcons.info.iconCopyWith(c),
    color: 'var(--app-black)',
    enabled: true,
  },
  {
    key: 'quit',
    label: 'Sair do grupo',
    icon: (c) => AppIcons.leave.iconCopyWith(c),
    color: 'var(--app-red)',
    enabled: true,
  },
];

export const enabledOptions = GroupDetailsOptions.filter((o) => o.enabled);

export interface GroupDetailsBottomSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  actions: Record<GroupDetailsOption['key'], () => void>;
}

/** The member options; a tap closes the sheet first, then runs the option. */
export function GroupDetailsBottomSheet({
  isOpen,
  onDismiss,
  actions,
}: GroupDetailsBottomSheetProps) {
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen, onDismiss]);
  if (!isOpen) return null;
  // drawn over the page by the app itself: the toolkit's modal would ride along with every screen
  return createPortal(
    <div className="groups-sheet-backdrop" onClick={onDismiss}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Opções do grupo"
        className="groups-sheet"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="groups-sheet__handle" />
        <CustomDivider />
        {enabledOptions.map((option) => (
          <div key={option.key}>
            <button
              type="button"
              className="groups-sheet__item"
              onClick={() => {
                onDismiss();
                actions[option.key]();
              }}
            >
              {option.icon(option.color)}
              <span
                style={AppStyles.archivo({ fontSize: 12, fontWeight: 700, color: option.color })}
              >
                {option.label}
              </span>
            </button>
            <CustomDivider />
          </div>
        ))}
      </div>
    </div>,
    document.body,
  );
}
