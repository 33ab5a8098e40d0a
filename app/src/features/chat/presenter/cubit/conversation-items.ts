import type { ChatMessage } from '@lunetra/contract';

/** One balloon of the conversation: a message record and what the screen draws around it. */
export interface ConversationItem {
  readonly message: ChatMessage;
  /** The first of a run of one sender: it carries the name. */
  readonly isHead: boolean;
  /** The last of a run of one sender: it carries the avatar. */
  readonly isTail: boolean;
  /** A day label stands above it. */
  readonly isFirstOfTheDay: boolean;
  /** The server holds it; an own message not yet confirmed shows a clock. */
  readonly received: boolean;
  /** An own message the server did not take ("Não enviada"). */
  readonly refused: boolean;
  readonly profileName?: string;
  readonly avatarHash?: string;
}

/** What is known of a sender: nothing while the lookup runs. */
export interface SenderProfile {
  readonly profileName?: string;
  readonly avatarHash?: string;
}

export interface ItemsInput {
  /** In the order they are shown, oldest first. */
  readonly messages: readonly ChatMessage[];
  /** The message before the first shown, when known: it decides the first one's head and day. */
  readonly before?: ChatMessage;
  readonly pending: ReadonlySet<string>;
  readonly refused: ReadonlySet<string>;
  readonly profiles: ReadonlyMap<string, SenderProfile>;
}

// records are never changed, so what is read of one is read once
const days = new WeakMap<ChatMessage, number>();

/** The local calendar date of a message as one number (yyyymmdd). */
export function localDay(message: ChatMessage): number {
  let day = days.get(message);
  if (day === undefined) {
    const at = new Date(message.timestamp);
    day = at.getFullYear() * 10000 + (at.getMonth() + 1) * 100 + at.getDate();
    days.set(message, day);
  }
  return day;
}

/**
 * Of a history that does not reach its chat's first message, the oldest is not shown: it
 * only tells whether the next one starts a run or a day, so no balloon changes its shape
 * when the page before comes.
 */
export function shownPart(
  messages: readonly ChatMessage[],
  atStart: boolean,
): { before?: ChatMessage; shown: readonly ChatMessage[] } {
  if (atStart || messages.length < 2) return { shown: messages };
  return { before: messages[0], shown: messages.slice(1) };
}

/**
 * The balloons of `input.messages`. An item of `previous` whose message and flags are
 * unchanged is handed back as it was, so a screen redraws only what changed; nothing
 * already handed out is ever changed. Senders are told apart by `from`.
 */
export function buildItems(
  input: ItemsInput,
  previous: readonly ConversationItem[] = [],
): ConversationItem[] {
  const before = new Map<string, ConversationItem>();
  for (const item of previous) before.set(item.message.id, item);
  const { messages, pending, refused, profiles } = input;
  const items: ConversationItem[] = new Array<ConversationItem>(messages.length);
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    const p = i === 0 ? input.before : messages[i - 1];
    const n = messages[i + 1];
    const isRefused = refused.has(m.id) && m.seq === undefined;
    const profile = profiles.get(m.fromName);
    const next: ConversationItem = {
      message: m,
      isHead: !p || p.from !== m.from,
      isTail: !n || n.from !== m.from,
      isFirstOfTheDay: !p || localDay(p) !== localDay(m),
      received: !pending.has(m.id) && !isRefused,
      refused: isRefused,
      profileName: profile?.profileName,
      avatarHash: profile?.avatarHash,
    };
    const old = before.get(m.id);
    items[i] = old && sameItem(old, next) ? old : next;
  }
  return items;
}

function sameItem(a: ConversationItem, b: ConversationItem): boolean {
  return (
    a.message === b.message &&
    a.isHead === b.isHead &&
    a.isTail === b.isTail &&
    a.isFirstOfTheDay === b.isFirstOfTheDay &&
    a.received === b.received &&
    a.refused === b.refused &&
    a.profileName === b.profileName &&
    a.avatarHash === b.avatarHash
  );
}

/** Whether two lists hold the same items in the same order. */
export function sameItems(a: readonly ConversationItem[], b: readonly ConversationItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The held messages with `extra` own ones that the history does not hold (just sent, or
 * refused and dropped by the store) among its unnumbered tail, by time.
 */
export function withExtra(
  messages: readonly ChatMessage[],
  extra: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (extra.length === 0) return messages;
  let tail = messages.length;
  while (tail > 0 && messages[tail - 1]!.seq === undefined) tail--;
  const unnumbered = [...messages.slice(tail), ...extra].sort(byTime);
  return [...messages.slice(0, tail), ...unnumbered];
}

function byTime(a: ChatMessage, b: ChatMessage): number {
  const at = Date.parse(a.timestamp) - Date.parse(b.timestamp);
  if (at !== 0) return at;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
