import { useEffect } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { sl } from '../../../../core/locator/locator';
import { popOr, useAppNavigator, useRouteParam } from '../../../../core/navigation/app-navigator';
import { readKey } from '../../../../core/navigation/app-paths';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { Spinner } from '../../../../ui/widgets/button/app-button';
import { GroupWidget } from '../../../../ui/widgets/group/group-widget';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { SimpleGroupListCubit } from '../cubit/simple-group-list-cubit';
import { GroupPaths } from '../screen-args';
import { BackTitleHeader } from '../widgets/back-title-header';

import '../widgets/groups.css';

export default function SimpleGroupListScreen() {
  const navigator = useAppNavigator();
  const named = readKey(useRouteParam('username'));
  const [state, cubit] = useCubit(() => sl.get(SimpleGroupListCubit));
  // without a user name in its address it lists the signed-in user's own groups
  const userName = named ?? sl.get(LoggedUserManager).user?.userName;

  useEffect(() => {
    if (userName) void cubit.loadGroups(userName);
  }, [cubit, userName]);

  const error = state.kind === 'SimpleGroupListStateDone' ? state.error : undefined;
  useEffect(() => {
    if (error) AppToast.error(error);
  }, [error]);

  return (
    <AppScaffold
      appBar={
        <BackTitleHeader
          title="Grupos"
          onBack={() =>
            popOr(navigator, named === undefined ? GroupPaths.list : GroupPaths.profile(named))
          }
        />
      }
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
