import type { MouseEvent } from 'react';

import { AppIcons } from '../../../../ui/icons/app-icons';
import { AppStyles } from '../../../../ui/typography/styles';

export interface RecentSearchWidgetProps {
  term: string;
  onTap: (term: string) => void;
  onDelete: (term: string) => void;
}

// A press on a row must not take the focus from the search field: losing it
// reloads the block, and the row would be gone before the tap lands.
const keepFieldFocus = (event: MouseEvent) => event.preventDefault();

/** A recent term: tap the row to search it again, the cross to forget it. */
export function RecentSearchWidget({ term, onTap, onDelete }: RecentSearchWidgetProps) {
  return (
    <div className="recent-search" onMouseDown={keepFieldFocus}>
      <button
        type="button"
        className="recent-search__term"
        onClick={() => onTap(term)}
        style={AppStyles.inter({ fontSize: 14 })}
      >
        {AppIcons.search.iconCopyWith('var(--app-grey-700)', { size: 18 })}
        <span className="recent-search__text">{term}</span>
      </button>
      <button
        type="button"
        className="recent-search__delete"
        aria-label={`Remover ${term}`}
        onClick={() => onDelete(term)}
      >
        {AppIcons.close.iconCopyWith('var(--app-grey-700)', { size: 18 })}
      </button>
    </div>
  );
}
