import { useEffect } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { Spinner } from '../../../../ui/widgets/button/app-button';
import { GroupWidget } from '../../../../ui/widgets/group/group-widget';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { SimpleGroupListCubit } from '../cubit/simple-group-list-cubit';
import type { SimpleGroupListScreenArgs } from '../screen-args';
import { BackTitleHeader } from '../widgets/back-title-header';

import '../widgets/groups.css';

export default function SimpleGroupListScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<SimpleGroupListScreenArgs>();
  const [state, cubit] = useCubit(() => sl.get(SimpleGroupListCubit));
  // opened by its address alone it lists the signed-in user's own groups
  const userName = args?.userName ?? sl.get(LoggedUserManager).user?.userName;

  useEffect(() => {
    if (userName) void cubit.loadGroups(userName);
  }, [cubit, userName]);

  const error = state.kind === 'SimpleGroupListStateDone' ? state.error : undefined;
  useEffect(() => {
    if (error) AppToast.error(error);
  }, [error]);

  return (
    <AppScaffold
      appBar={<BackTitleHeader title="Grupos" onBack={() => navigator.pop()} />}
      body={
        state.kind === 'SimpleGroupListStateLoading' ? (
          <div className="groups-center">
            <Spinner size={32} stroke={3} />
          </div>
        ) : (
          <div className="groups-list">
            {state.groups.map((g) => (
              <GroupWidget key={g.id} imageKey={g.groupPic ?? ''} name={g.name} groupId={g.id} />
            ))}
          </div>
        )
      }
    />
  );
}
