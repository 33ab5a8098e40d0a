import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { Spinner } from '../../../../ui/widgets/button/app-button';
import { GroupCardWidget } from '../../../../ui/widgets/group/group-card-widget';
import type { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';
import type { PagingController } from './paging-controller';

export const NO_NEARBY_GROUPS = 'Nenhum grupo encontrado por perto';
export const NEARBY_GROUPS_FAILED = 'Não foi possível carregar grupos próximos no momento';

export interface ExploreGroupListProps {
  controller: PagingController<FetchGroupsNestedResponseDTO>;
  onOpen: (group: FetchGroupsNestedResponseDTO) => void;
  /** An empty space after the last page. */
  endSpace?: boolean;
}

/** The paged list of group cards; asks for page 1 when first shown. */
export function ExploreGroupList({ controller, onOpen, endSpace = false }: ExploreGroupListProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // every card of a build shows the moment it was drawn as its update time
  const [builtAt] = useState(() => new Date());
  const sentinel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (controller.getState().items.length === 0) void controller.requestNext();
  }, [controller]);

  const { items, status } = state;
  const more = status === 'ready' || status === 'loadingMore';

  // The end of the list in sight asks for the next page; the controller ignores
  // asks while one is on its way. (IonInfiniteScroll would drag its code into
  // every first screen, through the toolkit's one shared module.)
  useEffect(() => {
    const node = sentinel.current;
    if (!node || !more || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void controller.requestNext();
      },
      { rootMargin: '0px 0px 200px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [controller, more, items.length]);

  if (status === 'loadingFirst' && items.length === 0) {
    return (
      <div className="explore-list__center">
        <Spinner size={28} stroke={3} />
      </div>
    );
  }
  if (status === 'error' && items.length === 0) return <PageError onRetry={controller} />;
  if (status === 'done' && items.length === 0) {
    return <p className="explore-list__empty">{NO_NEARBY_GROUPS}</p>;
  }
  return (
    <>
      <ul className="explore-list" aria-label="Grupos">
        {items.map((group) => (
          <li key={group.id}>
            <GroupCardWidget
              imageKey={group.picture ?? ''}
              name={group.name}
              distance={group.distance}
              memberCount={group.totalMembers}
              updatedAt={builtAt}
              onTap={() => onOpen(group)}
            />
          </li>
        ))}
      </ul>
      {status === 'error' && <PageError onRetry={controller} />}
      {status === 'done' && endSpace && <div className="explore-list__end" />}
      {more && (
        <div ref={sentinel} className="explore-list__more">
          {status === 'loadingMore' && <Spinner size={24} stroke={3} />}
        </div>
      )}
    </>
  );
}

function PageError({ onRetry }: { onRetry: Pick<PagingController<unknown>, 'retry'> }) {
  return (
    <div className="explore-list__error" role="alert">
      <p>{NEARBY_GROUPS_FAILED}</p>
      <button type="button" className="explore-list__retry" onClick={() => void onRetry.retry()}>
        Tentar novamente
      </button>
    </div>
  );
}
