import { useEffect, useRef, useState } from 'react';

import { useCubit } from '../../../../../core/cubit/use-cubit';
import { sl } from '../../../../../core/locator/locator';
import {
  useAppNavigator,
  useOwnSearch,
  useRouteParam,
  useScreenArgs,
} from '../../../../../core/navigation/app-navigator';
import { isViaLink, readKey } from '../../../../../core/navigation/app-paths';
import { AppIcons } from '../../../../../ui/icons/app-icons';
import { AppScaffold } from '../../../../../ui/scaffold/app-scaffold';
import { AppStyles } from '../../../../../ui/typography/styles';
import { AppButton, IconButton, Spinner } from '../../../../../ui/widgets/button/app-button';
import { ConfirmDialog } from '../../../../../ui/widgets/dialog/confirm-dialog';
import { AppToast } from '../../../../../ui/widgets/toast/app-toast';
import { EnterGroupButtonCubit } from '../../cubit/enter-group-button-cubit';
import {
  GroupDetailsCubit,
  LoadingGroupDataStatusEnum as S,
} from '../../cubit/group-details-cubit';
import { GroupOptionsCubit } from '../../cubit/group-options-cubit';
import { GroupPaths, type GroupDetailsScreenArgs, type WithResult } from '../../screen-args';
import { closeWithResult, pushForResult } from '../../screen-result';
import { EnterGroupButtonWidget, LABEL_ORANGE } from '../../widgets/enter-group-button-widget';
import { GroupDetailsBottomSheet } from '../../widgets/group-details-bottom-sheet';
import { GroupsHeader } from '../../widgets/groups-header';
import { LEAVE_CONFIRM, LEAVE_TITLE, ownerLeaveText } from '../../widgets/leave-group-texts';
import { GroupInfoList } from './components/group-info-list';
import { GroupSummary } from './components/group-summary';
import { GroupDetailsActions } from './group-details-actions';

import '../../widgets/groups.css';
import './group-details.css';

export const DETAILS_ERROR = 'Não foi possível carregar os dados no momento';

/** The group of its address: its id, or a shared link's code with `?via=link` (no close button). */
export default function GroupDetailsScreen() {
  const navigator = useAppNavigator();
  const pushed = useScreenArgs<WithResult>();
  const fromPath = readKey(useRouteParam('groupId'));
  const byLink = isViaLink(useOwnSearch());
  const args: GroupDetailsScreenArgs | undefined = fromPath
    ? { groupId: fromPath, openedByLink: byLink, resultKey: pushed?.resultKey }
    : undefined;
  const [state, details] = useCubit(() => sl.get(GroupDetailsCubit));
  const [joinState, join] = useCubit(() => sl.get(EnterGroupButtonCubit));
  const [, options] = useCubit(() => sl.get(GroupOptionsCubit));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [askLeave, setAskLeave] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const changed = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const groupId = args?.groupId;
  useEffect(() => {
    if (groupId !== undefined) void details.fetchGroupDetails(groupId);
  }, [details, groupId]);

  const status = state.loadingDataStatusEnum;
  const isInside = state.groupDetails?.isInside ?? false;
  useEffect(() => {
    if (status !== S.loading) join.init(isInside);
  }, [join, status, isInside]);

  const group = state.groupDetails;
  const actions = new GroupDetailsActions({
    navigator,
    args,
    group,
    join,
    options,
    isShown: () => shown.current,
  });

  const leave = async (run: () => Promise<unknown>) => {
    if (leaving) return;
    setLeaving(true);
    try {
      await run();
    } finally {
      if (shown.current) setLeaving(false);
    }
  };
  const startLeave = () => void leave(() => actions.leave(() => setAskLeave(true)));
  // a failed leave has said why in its toast; the question is closed either way
  const confirmLeave = () => void leave(() => actions.leaveNow().finally(() => setAskLeave(false)));

  const edit = async () => {
    if (!group) return;
    const result = await pushForResult<boolean, object>(navigator, GroupPaths.edit(group.id), {});
    if (result !== true) return;
    changed.current = true;
    if (shown.current && groupId !== undefined) void details.fetchGroupDetails(groupId);
  };

  const header = (
    <GroupsHeader
      title="Grupo"
      leading={
        args?.openedByLink ? undefined : (
          <IconButton
            ariaLabel="Fechar"
            icon={AppIcons.close.icon()}
            onPress={() => closeWithResult(navigator, args, changed.current)}
          />
        )
      }
      trailing={
        group?.isOwner ? (
          <IconButton ariaLabel="Editar" icon={AppIcons.edit.icon()} onPress={() => void edit()} />
        ) : undefined
      }
    />
  );

  let body;
  if (status === S.loading) {
    body = (
      <div className="groups-center">
        <Spinner size={32} stroke={3} />
      </div>
    );
  } else if (status === S.error || !group) {
    body =
      status === S.idle && args ? null : (
        <p className="groups-center" style={AppStyles.inter({ fontSize: 14 })}>
          {DETAILS_ERROR}
        </p>
      );
  } else {
    body = (
      <div className="group-details">
        <GroupSummary group={group} />
        <div className="group-details__buttons">
          <EnterGroupButtonWidget
            state={joinState}
            onJoin={() => void actions.join()}
            onMemberOptions={() => setSheetOpen(true)}
          />
          <AppButton
            onPress={() => void actions.share()}
            backgroundColor={LABEL_ORANGE}
            borderRadius={5}
            constraints={{ minWidth: 100, minHeight: 30 }}
            style={{
              width: '100%',
              ...AppStyles.inter({ fontSize: 10, color: 'var(--app-black)' }),
            }}
          >
            Convidar
          </AppButton>
        </div>
        <GroupInfoList
          group={group}
          onMembers={() => actions.members()}
          onReport={() => void actions.report()}
          onLeave={startLeave}
        />
      </div>
    );
  }

  return (
    <AppScaffold
      appBar={header}
      body={
        <>
          {body}
          <GroupDetailsBottomSheet
            isOpen={sheetOpen}
            onDismiss={() => setSheetOpen(false)}
            actions={{
              silence: () => AppToast.notReadyFunction(),
              manager: () => AppToast.notReadyFunction(),
              quit: startLeave,
            }}
          />
          <ConfirmDialog
            isOpen={askLeave}
            title={LEAVE_TITLE}
            message={ownerLeaveText(group?.stats.totalMembers ?? 0)}
            confirmLabel={LEAVE_CONFIRM}
            busy={leaving}
            onCancel={() => setAskLeave(false)}
            onConfirm={confirmLeave}
          />
        </>
      }
    />
  );
}
