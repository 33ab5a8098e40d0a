import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator, useOwnSearch } from '../../../../core/navigation/app-navigator';
import { readTerm } from '../../../../core/navigation/app-paths';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { blurOnBackgroundTap } from '../../../../ui/scaffold/app-scaffold';
import { TextController } from '../../../../ui/widgets/input/text-controller';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { ExploreResultCubit } from '../cubit/explore-result-cubit';
import { ScreenVisibilityEnum, type ExploreResultState } from '../cubit/explore-result-state';
import { ExplorePaths } from '../explorer-results-screen-args';
import { ChipItem } from '../widgets/chip-item';
import { DistanceSheet } from '../widgets/distance-sheet';
import { ExploreGroupList } from '../widgets/explore-group-list';
import { ExploreHeader } from '../widgets/explore-header';
import { ExploreLocationWidget } from '../widgets/explore-location-widget';
import { CURRENT_POSITION } from '../widgets/explore-markers';
import { useExplorePaging } from '../widgets/use-explore-paging';

import '../widgets/explore.css';

// The composition root registers these when the route brings this module in.
export * as exploreDependencies from '../../explore-dependencies';
export * as exploreResultDependencies from '../../explore-result-dependencies';

/** The groups found for a term, as a paged list or on a map, with their own radius. */
export default function ExplorerResultsScreen() {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit<ExploreResultCubit, ExploreResultState>(() =>
    sl.get(ExploreResultCubit),
  );
  // the term is the address's: the page is reused for the next search, with its own term
  const term = readTerm(useOwnSearch());
  // filled before the first page is asked for: the pages read the field's text
  const [field] = useState(() => new TextController(term));
  const [sheetOpen, setSheetOpen] = useState(false);
  const paging = useExplorePaging((page) => cubit.fetchData(field.text, page));
  const searched = useRef(term);
  useEffect(() => {
    if (searched.current === term) return;
    searched.current = term;
    field.text = term;
    void paging.refresh();
  }, [term, field, paging]);
  const showsMap = state.screenVisibilityEnum === ScreenVisibilityEnum.map;

  return (
    <IonPage>
      <IonHeader className="ion-no-border explore__header">
        <ExploreHeader back onSettings={() => setSheetOpen(true)} />
        <div className="explore__field">
          <TextInputWidget
            controller={field}
            initialText={term}
            label="Pesquisar"
            showClearButton
            textInputAction="search"
            onSubmit={(text) => {
              void cubit.insertRecentSearch(text);
              // a new term becomes the address (and so reloads the list); the same one again
              // searches anew
              if (text === searched.current) void paging.refresh();
              else navigator.replace(ExplorePaths.results(text));
            }}
          />
        </div>
      </IonHeader>
      <IonContent onClick={blurOnBackgroundTap} scrollY={!showsMap}>
        {showsMap ? (
          <ExploreLocationWidget
            latitude={state.currentLocation?.latitude ?? 0}
            longitude={state.currentLocation?.longitude ?? 0}
            label={CURRENT_POSITION}
            groups={state.listFetchGroupsNestedResponseDTO}
          />
        ) : (
          <div className="explore__body">
            <ExploreGroupList
              controller={paging}
              endSpace
              onOpen={(group) => navigator.push(ExplorePaths.groupDetails(group.id))}
            />
          </div>
        )}
      </IonContent>
      {state.listFetchGroupsNestedResponseDTO.length > 0 && (
        <div className="explore__chip">
          {showsMap ? (
            <ChipItem
              label="Lista"
              icon={AppIcons.list.icon({ size: 18 })}
              onTap={() => cubit.changeScreenVisibility(ScreenVisibilityEnum.list)}
            />
          ) : (
            <ChipItem
              label="Mapa"
              icon={AppIcons.map.icon({ size: 18 })}
              onTap={() => cubit.changeScreenVisibility(ScreenVisibilityEnum.map)}
            />
          )}
        </div>
      )}
      <DistanceSheet
        isOpen={sheetOpen}
        distance={state.distanceFilter}
        onDismiss={() => setSheetOpen(false)}
        onSelected={(value) => cubit.changeSelectedDistance(value)}
      />
    </IonPage>
  );
}
