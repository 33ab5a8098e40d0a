import { AppIcons } from '../../../../ui/icons/app-icons';
import { IconButton } from '../../../../ui/widgets/button/app-button';
import { SaveButton } from '../../../../ui/widgets/button/save-button';
import { GroupsHeader } from './groups-header';

export interface FormHeaderProps {
  title: string;
  busy: boolean;
  onClose: () => void;
  onSave: () => void;
}

/** Close on the left, the title, save on the right. */
export function FormHeader({ title, busy, onClose, onSave }: FormHeaderProps) {
  return (
    <GroupsHeader
      title={title}
      leading={<IconButton ariaLabel="Fechar" icon={AppIcons.close.icon()} onPress={onClose} />}
      trailing={<SaveButton ariaLabel="Salvar" busy={busy} onPress={onSave} />}
    />
  );
}
