import { popOr, useAppNavigator } from '../../../../../../core/navigation/app-navigator';
import { AppPaths } from '../../../../../../core/navigation/app-paths';
import { AppIcons } from '../../../../../../ui/icons/app-icons';
import { IconButton } from '../../../../../../ui/widgets/button/app-button';

/** The conversation's bar: back (to "Grupos" when nothing lies under it) and the title. */
export function ConversationHeader({
  title,
  onOpenTitle,
}: {
  title: string;
  /** The title opens the group's page or the other user's profile, when given. */
  onOpenTitle?: () => void;
}) {
  const navigator = useAppNavigator();
  return (
    <header className="conversation-header">
      <IconButton
        ariaLabel="Voltar"
        icon={AppIcons.arrowLeft.icon()}
        onPress={() => popOr(navigator, AppPaths.groups)}
      />
      <h1 className="conversation-header__heading">
        {onOpenTitle ? (
          <button type="button" className="conversation-header__title" onClick={onOpenTitle}>
            {title}
          </button>
        ) : (
          <span className="conversation-header__title">{title}</span>
        )}
      </h1>
      <span className="conversation-header__end" />
    </header>
  );
}
