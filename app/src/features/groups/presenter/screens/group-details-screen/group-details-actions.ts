import { LoggedUserManager } from '../../../../../core/entity/logged-user-manager';
import { sl } from '../../../../../core/locator/locator';
import type { AppNavigator } from '../../../../../core/navigation/app-navigator';
import { launchStringUrl } from '../../../../../core/navigation/launch-string-url';
import { shareOrCopy } from '../../../../../core/platform/share-sheet';
import { settings } from '../../../../../settings';
import { AppToast } from '../../../../../ui/widgets/toast/app-toast';
import type { GroupDetails } from '../../../data/model/group-models';
import type { EnterGroupButtonCubit } from '../../cubit/enter-group-button-cubit';
import type { GroupOptionsCubit } from '../../cubit/group-options-cubit';
import {
  GroupPaths,
  type ConversationScreenArgs,
  type GroupDetailsScreenArgs,
  type ListGroupParticipantsState,
} from '../../screen-args';

export const SHARED = 'Perfil compartilhado.';
export const LINK_COPIED = 'Link do grupo copiado.';
export const NOT_SHARED = 'Perfil não compartilhado.';

/** The invitation: the share-link base, "groups/" and the group's code, never its id. */
export function invitationOf(
  group: Pick<GroupDetails, 'code' | 'name'>,
  shareLinkBase: string = settings.shareLinkBase,
) {
  return {
    text: `Convite para acessar o grupo do Lunetra: ${shareLinkBase}groups/${encodeURIComponent(group.code)}`,
    title: `Convite para o grupo ${group.name}`,
  };
}

/** The report page of the web front; the server takes the token off the address at once. */
export function reportUrlOf(
  groupId: string,
  token: string,
  webFrontBase: string = settings.webFrontBase,
): string {
  return `${webFrontBase}/report/group/${encodeURIComponent(groupId)}?access_token=${encodeURIComponent(token)}`;
}

interface Deps {
  navigator: AppNavigator;
  args: GroupDetailsScreenArgs | undefined;
  group: GroupDetails | undefined;
  join: EnterGroupButtonCubit;
  options: GroupOptionsCubit;
  isShown: () => boolean;
}

/** What the details screen's controls do. */
export class GroupDetailsActions {
  constructor(private readonly d: Deps) {}

  async join(): Promise<void> {
    const { group } = this.d;
    if (!group) return;
    const answer = await this.d.join.enterGroup(group.id);
    if (!answer || !this.d.isShown()) return;
    const chat: ConversationScreenArgs = {
      chatId: answer.group.chat.id,
      chatName: answer.group.name,
      type: 'group',
      groupId: answer.group.id,
    };
    this.d.navigator.push(GroupPaths.conversation(chat.chatId), chat);
  }

  async share(): Promise<void> {
    const { group } = this.d;
    if (!group) return;
    const how = await shareOrCopy(invitationOf(group));
    AppToast.toast(how === 'copied' ? LINK_COPIED : how === 'shared' ? SHARED : NOT_SHARED);
  }

  members(): void {
    const { group } = this.d;
    if (!group) return;
    const title: ListGroupParticipantsState = { groupName: group.name };
    this.d.navigator.push(GroupPaths.participants(group.id), title);
  }

  async report(): Promise<void> {
    const groupId = this.d.args?.groupId;
    const token = sl.get(LoggedUserManager).user?.token;
    if (groupId === undefined || !token) return;
    await launchStringUrl(reportUrlOf(groupId, token));
  }

  /** Leaves at once and lands on the "Grupos" tab; the owner is asked first (`confirm`). */
  async leave(confirm: () => void): Promise<void> {
    const { group } = this.d;
    if (!group) return;
    if (group.isOwner) {
      confirm();
      return;
    }
    await this.leaveNow();
  }

  async leaveNow(): Promise<boolean> {
    const { group } = this.d;
    if (!group) return false;
    const left = await this.d.options.leaveGroup(group.id);
    if (left && this.d.isShown()) this.d.navigator.go(GroupPaths.list, {});
    return left;
  }
}
