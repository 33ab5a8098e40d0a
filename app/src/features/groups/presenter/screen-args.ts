/** Opening a screen that hands a result back carries the key its opener waits on. */
export interface WithResult {
  readonly resultKey?: string;
}

export interface GroupDetailsScreenArgs extends WithResult {
  /** The id in decimal; a shared link's invitation code when opened by link. */
  readonly groupId: string;
  readonly openedByLink: boolean;
}

export interface EditGroupScreenArgs extends WithResult {
  readonly groupId: number;
}

export interface ListGroupParticipantsScreenArgs {
  readonly groupId: number;
  readonly groupName: string;
}

export interface SimpleGroupListScreenArgs {
  readonly userName: string;
}

export interface ConversationScreenArgs {
  readonly chatId: string;
  /** The title: the group's name, or the other user's name in a one-to-one chat. */
  readonly chatName: string;
  readonly type: 'p2p' | 'group';
  readonly groupId?: number;
}

export const GroupPaths = {
  list: '/groups',
  create: '/groups/create',
  edit: '/groups/conversation/details/edit',
  participants: '/groups/participants',
  details: '/groups/conversation/details',
  conversation: '/groups/conversation',
  simpleList: '/groups/simple_list',
  profile: (username: string) => `/explorer/profile/${encodeURIComponent(username)}`,
} as const;
