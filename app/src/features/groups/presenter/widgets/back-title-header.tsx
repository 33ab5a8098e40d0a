import { AppIcons } from '../../../../ui/icons/app-icons';
import { IconButton } from '../../../../ui/widgets/button/app-button';
import { GroupsHeader } from './groups-header';

/** A title with the back arrow on the left. */
export function BackTitleHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <GroupsHeader
      title={title}
      leading={<IconButton ariaLabel="Voltar" icon={AppIcons.arrowLeft.icon()} onPress={onBack} />}
    />
  );
}
