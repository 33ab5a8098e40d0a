/**
 * The addresses of the screens that show one thing. What they show is in the address
 * itself, so a second visit with another id is another address: back, forward, a reload
 * and a shared link all show what was opened.
 */
export const RoutePatterns = {
  groupDetails: '/groups/details/:groupId',
  groupEdit: '/groups/details/:groupId/edit',
  groupMembers: '/groups/details/:groupId/members',
  conversation: '/groups/conversation/:chatId',
  userGroups: '/groups/simple_list/:username',
  // The term is in the query. The optional segment, never filled, makes each visit a page of
  // its own: the toolkit keeps a page whose pattern has no parameter after back, hidden, and
  // hands it to the next search, which then shows the old term until it catches up.
  results: '/explorer/results/:page?',
  profile: '/explorer/profile/:username',
  profileFriends: '/explorer/profile/:username/friends',
  myFriends: '/profile/friends/:username',
  followers: '/followers/:username',
} as const;

/** The query of a group page opened from a shared link: no list lies under it. */
export const VIA_LINK = 'link';
/** The query key holding a search's term. */
export const TERM_KEY = 'term';

const segment = (value: string | number) => encodeURIComponent(String(value));

export const AppPaths = {
  groups: '/groups',
  explorer: '/explorer',
  /** `groupId`: the id, or a shared link's invitation code. */
  groupDetails: (groupId: number | string, options: { byLink?: boolean } = {}) =>
    `/groups/details/${segment(groupId)}${options.byLink ? `?via=${VIA_LINK}` : ''}`,
  groupEdit: (groupId: number) => `/groups/details/${segment(groupId)}/edit`,
  groupMembers: (groupId: number) => `/groups/details/${segment(groupId)}/members`,
  conversation: (chatId: string) => `/groups/conversation/${segment(chatId)}`,
  userGroups: (username: string) => `/groups/simple_list/${segment(username)}`,
  results: (term: string) => `/explorer/results?${new URLSearchParams({ [TERM_KEY]: term })}`,
  profile: (username: string) => `/explorer/profile/${segment(username)}`,
  profileFriends: (username: string) => `/explorer/profile/${segment(username)}/friends`,
  myFriends: (username: string) => `/profile/friends/${segment(username)}`,
  followers: (username: string) => `/followers/${segment(username)}`,
} as const;

// ids the server hands out are positive and fit a JavaScript number exactly
const DECIMAL_ID = /^[1-9][0-9]{0,15}$/;

/** A numeric id from an address; undefined for anything else (empty, "abc", "-1", "1e3", too big). */
export function readNumericId(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL_ID.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

// a name, chat id or invitation code is one path segment; longer than this it came from no link
const MAX_KEY_LENGTH = 200;

/** A textual key from an address (a user name, a chat id, a code); undefined when blank. */
export function readKey(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const key = text.trim();
  return key === '' || key.length > MAX_KEY_LENGTH ? undefined : key;
}

/** The search term of a results address, as typed; an empty field searches with "". */
export function readTerm(search: string): string {
  return new URLSearchParams(search).get(TERM_KEY) ?? '';
}

/** Whether a group page was opened from a shared link. */
export function isViaLink(search: string): boolean {
  return new URLSearchParams(search).get('via') === VIA_LINK;
}
