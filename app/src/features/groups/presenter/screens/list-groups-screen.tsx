import type { ComponentType } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { AppStyles } from '../../../../ui/typography/styles';
import { AddGroupWidget } from '../../../../ui/widgets/group/add-group-widget';
import { ListGroupsCubit } from '../cubit/list-groups-cubit';
import { GroupPaths } from '../screen-args';
import { pushForResult } from '../screen-result';

import '../widgets/groups.css';

/** The "Grupos" tab: its header, the entry that creates a group, and the group chats' rows. */
export default function ListGroupsScreen({ ChatRows }: { ChatRows?: ComponentType }) {
  const navigator = useAppNavigator();
  const [, cubit] = useCubit(() => sl.get(ListGroupsCubit));

  const create = async () => {
    const created = await pushForResult<boolean, object>(navigator, GroupPaths.create, {});
    if (created === true) void cubit.fetchListGroups();
  };

  return (
    <AppScaffold
      body={
        <>
          <h1
            className="groups-page-title"
            style={AppStyles.inter({ fontSize: 20, fontWeight: 700, lineHeight: 24 })}
          >
            Grupos
          </h1>
          <AddGroupWidget onTap={() => void create()} />
          {ChatRows && <ChatRows />}
        </>
      }
    />
  );
}
