import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { IconButton } from '../../../../ui/widgets/button/app-button';
import { TitleHeaderWidget } from '../../../../ui/widgets/common/title-header-widget';

/** "Explorar" with the radius button; the results add a back arrow. */
export function ExploreHeader({ back, onSettings }: { back?: boolean; onSettings: () => void }) {
  const navigator = useAppNavigator();
  return (
    <TitleHeaderWidget
      title="Explorar"
      padding="8px 16px"
      leading={
        back ? (
          <IconButton
            ariaLabel="Voltar"
            icon={AppIcons.arrowLeft.icon({ size: 24 })}
            onPress={() => (navigator.canPop() ? navigator.pop() : navigator.go('/explorer'))}
          />
        ) : undefined
      }
      trailing={
        <IconButton
          ariaLabel="Distância de pesquisa"
          icon={AppIcons.configuration.icon({ size: 24 })}
          onPress={onSettings}
        />
      }
    />
  );
}
