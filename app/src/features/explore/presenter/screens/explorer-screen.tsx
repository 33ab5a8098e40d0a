import { IonContent, IonHeader, IonPage, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState, type FocusEvent } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { useDeferredElementsDefined } from '../../../../ionic-elements';
import { blurOnBackgroundTap } from '../../../../ui/scaffold/app-scaffold';
import { AppStyles } from '../../../../ui/typography/styles';
import { TextController } from '../../../../ui/widgets/input/text-controller';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { ExploreCubit } from '../cubit/explore-cubit';
import { LoadingExploreDataStatusEnum as Status, type ExploreState } from '../cubit/explore-state';
import { ExplorePaths } from '../explorer-results-screen-args';
import { DistanceSheet } from '../widgets/distance-sheet';
import { ExploreGroupList } from '../widgets/explore-group-list';
import { ExploreHeader } from '../widgets/explore-header';
import { RecentSearchWidget } from '../widgets/recent-search-widget';
import { useExplorePaging } from '../widgets/use-explore-paging';

import '../widgets/explore.css';

// The composition root registers these when the route brings this module in.
export * as exploreDependencies from '../../explore-dependencies';

// Failures reach here after the repository wrote them to the log; the screen shows their state.
const ignore = () => undefined;

/** The "Buscar" tab: nearby groups page by page, the radius, the search and its recent terms. */
export default function ExplorerScreen() {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit<ExploreCubit, ExploreState>(() => sl.get(ExploreCubit));
  const [field] = useState(() => new TextController(''));
  const [sheetOpen, setSheetOpen] = useState(false);
  // the sheet's element comes after the tab is up; a tap before that opens it on arrival
  const sheetDefined = useDeferredElementsDefined(sheetOpen);
  const paging = useExplorePaging((page) => cubit.fetchData(page));
  const openedGroup = useRef(false);

  // back from a group's page: the list starts again from page 1, once
  useIonViewWillEnter(() => {
    if (!openedGroup.current) return;
    openedGroup.current = false;
    void paging.refresh();
  });

  const search = async (term: string) => {
    try {
      await cubit.insertRecentSearch(term);
    } catch (_failure) {
      return;
    }
    navigator.push(ExplorePaths.results(term));
  };

  const onFieldFocus = (event: FocusEvent) => {
    if (event.target instanceof HTMLInputElement) void cubit.fetchRecentSearch().catch(ignore);
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border explore__header">
        <ExploreHeader onSettings={() => setSheetOpen(true)} />
        <div className="explore__field" onFocus={onFieldFocus} onBlur={onFieldFocus}>
          <TextInputWidget
            controller={field}
            label="Pesquisar"
            showClearButton
            debounce
            textInputAction="search"
            onSubmit={(text) => void search(text)}
          />
        </div>
      </IonHeader>
      <IonContent onClick={blurOnBackgroundTap}>
        <div className="explore__body">
          {state.loadingRecentSearchStatusEnum === Status.loading && (
            <div className="explore__recent-loading">
              <IonSpinner name="crescent" aria-label="Carregando" />
            </div>
          )}
          {state.loadingRecentSearchStatusEnum === Status.success &&
            state.recentSearch.length > 0 && (
              <div className="explore__recent" role="group" aria-label="Pesquisas recentes">
                {state.recentSearch.map((term) => (
                  <RecentSearchWidget
                    key={term}
                    term={term}
                    onTap={(t) => void search(t)}
                    onDelete={(t) => void cubit.deleteRecentSearchTerm(t).catch(ignore)}
                  />
                ))}
              </div>
            )}
          <h2
            className="explore__heading"
            style={AppStyles.archivo({ fontSize: 14, fontWeight: 700 })}
          >
            Grupos próximos
          </h2>
          <ExploreGroupList
            controller={paging}
            onOpen={(group) => {
              openedGroup.current = true;
              navigator.push(ExplorePaths.groupDetails(group.id));
            }}
          />
        </div>
      </IonContent>
      {sheetDefined && (
        <DistanceSheet
          isOpen={sheetOpen}
          distance={state.distanceFilter}
          onDismiss={() => setSheetOpen(false)}
          onSelected={(value) => {
            cubit.changeSelectedDistance(value);
            void paging.refresh();
          }}
        />
      )}
    </IonPage>
  );
}
