import { AppPaths } from '../../../core/navigation/app-paths';

/** Opening a screen that hands a result back carries the key its opener waits on. */
export interface WithResult {
  readonly resultKey?: string;
}

/** What the group page shows, read from its address. */
export interface GroupDetailsScreenArgs extends WithResult {
  /** The id in decimal; a shared link's invitation code when opened by link. */
  readonly groupId: string;
  readonly openedByLink: boolean;
}

/** What the member list travels with besides its address: the title shown while loading. */
export interface ListGroupParticipantsState {
  readonly groupName: string;
}

export interface ListGroupParticipantsScreenArgs extends ListGroupParticipantsState {
  readonly groupId: number;
}

/** The group name of a member list's state; "" when it came without one (a reload, a link). */
export function groupNameOf(state: unknown): string {
  if (typeof state !== 'object' || state === null) return '';
  const name = (state as Record<string, unknown>).groupName;
  return typeof name === 'string' ? name : '';
}

export interface ConversationScreenArgs {
  readonly chatId: string;
  /** The title: the group's name, or the other user's name in a one-to-one chat. */
  readonly chatName: string;
  readonly type: 'p2p' | 'group';
  readonly groupId?: number;
}

export const GroupPaths = {
  list: AppPaths.groups,
  create: '/groups/create',
  edit: AppPaths.groupEdit,
  participants: AppPaths.groupMembers,
  details: AppPaths.groupDetails,
  conversation: AppPaths.conversation,
  simpleList: AppPaths.userGroups,
  profile: AppPaths.profile,
} as const;
