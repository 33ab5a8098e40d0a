import { AppIcons } from '../../icons/app-icons';
import { AppStyles } from '../../typography/styles';

import './group.css';

/** The entry at the top of the group list that opens group creation. */
export function AddGroupWidget({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="app-add-group" onClick={onTap}>
      {AppIcons.plus.iconCopyWith('var(--app-orange)', { size: 24 })}
      <span
        style={AppStyles.inter({
          fontSize: 15,
          fontWeight: 700,
          lineHeight: 18.15,
          color: 'var(--app-orange)',
        })}
      >
        Criar grupo
      </span>
    </button>
  );
}
