import { useEffect, useState } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import {
  popOr,
  useAppNavigator,
  useRouteParam,
  useScreenArgs,
} from '../../../../core/navigation/app-navigator';
import { readNumericId } from '../../../../core/navigation/app-paths';
import { usePaginationMixin } from '../../../../ui/mixins/pagination-mixin';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { AppStyles } from '../../../../ui/typography/styles';
import { Spinner } from '../../../../ui/widgets/button/app-button';
import { GroupDetailsCubit } from '../cubit/group-details-cubit';
import { ListGroupParticipantsCubit } from '../cubit/list-group-participants-cubit';
import { LoadingDataStatusEnum as S } from '../cubit/list-states';
import { GroupPaths, groupNameOf, type ListGroupParticipantsScreenArgs } from '../screen-args';
import { BackTitleHeader } from '../widgets/back-title-header';
import { ParticipantsListWidget } from '../widgets/participants-list-widget';

import '../widgets/groups.css';

export const MEMBERS_ERROR = 'Não foi possível carregar os membros no momento';

export default function ListGroupPartipantsScreen() {
  const navigator = useAppNavigator();
  const groupId = readNumericId(useRouteParam('groupId'));
  const title = groupNameOf(useScreenArgs<unknown>());
  // opened by its address (a reload, a link) the list came without its group's name
  const [named, group] = useCubit(() => sl.get(GroupDetailsCubit));
  useEffect(() => {
    if (!title && groupId !== undefined) void group.fetchGroupDetails(String(groupId));
  }, [group, groupId, title]);
  const groupName = title || named.groupDetails?.name || '';
  const args: ListGroupParticipantsScreenArgs | undefined =
    groupId === undefined ? undefined : { groupId, groupName };
  const [state, cubit] = useCubit(() => sl.get(ListGroupParticipantsCubit));
  // the page's own scroller: reaching its very end asks for the next page
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  usePaginationMixin(scroller, () => void cubit.nextPage());

  useEffect(() => {
    if (groupId !== undefined) void cubit.fetchListGroups(groupId);
  }, [cubit, groupId]);

  const status = state.loadingDataStatusEnum;
  // A further page keeps the members on screen: hiding them would throw the reader back to the top.
  const firstLoad = status === S.loading && state.participants.length === 0;
  let body;
  if (firstLoad || (status === S.idle && args)) {
    body = (
      <div className="groups-center">
        <Spinner size={32} stroke={3} />
      </div>
    );
  } else if (status === S.error || !args) {
    body = (
      <p className="groups-center" style={AppStyles.inter({ fontSize: 14 })}>
        {MEMBERS_ERROR}
      </p>
    );
  } else {
    body = (
      <>
        <ParticipantsListWidget
          participants={state.participants}
          onTap={(p) => navigator.push(GroupPaths.profile(p.username))}
        />
        {status === S.loading && (
          <div className="groups-center groups-center--row">
            <Spinner size={24} stroke={3} />
          </div>
        )}
      </>
    );
  }

  return (
    <AppScaffold
      appBar={
        <BackTitleHeader
          // until the group's name is known, what the list shows stands instead
          title={args?.groupName || 'Membros'}
          onBack={() =>
            popOr(navigator, groupId === undefined ? GroupPaths.list : GroupPaths.details(groupId))
          }
        />
      }
      scrollY={false}
      body={
        <div ref={setScroller} className="groups-scroller">
          {body}
        </div>
      }
    />
  );
}
