import { useEffect, useState } from 'react';

import { sl } from '../../../../../core/locator/locator';
import { useRouteParam, useScreenArgs } from '../../../../../core/navigation/app-navigator';
import { readKey } from '../../../../../core/navigation/app-paths';
import { ChatDirectoryKey } from '../../../../shared/chat/chat-directory';
import { browserTimers, resolveChatLink } from '../../../../shared/chat/chat-link';
import type { ConversationScreenArgs } from '../../../../shared/chat/conversation-screen-args';

export const NOT_A_MEMBER_TEXT = 'Você não participa desta conversa';

export function readConversationArgs(value: unknown): ConversationScreenArgs | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.chatId !== 'string' || v.chatId === '' || typeof v.chatName !== 'string') {
    return undefined;
  }
  const groupId =
    typeof v.groupId === 'number' && Number.isInteger(v.groupId) ? v.groupId : undefined;
  return { chatId: v.chatId, chatName: v.chatName, type: String(v.type ?? ''), groupId };
}

/** Which chat the screen shows, and whether the user may see it. */
export type ConversationOpening =
  | { readonly kind: 'open'; readonly args: ConversationScreenArgs }
  /** Opened by its address alone (a reload, a link): the chat list is asked for its name. */
  | { readonly kind: 'finding'; readonly chatId: string }
  /** Not among the user's chats. */
  | { readonly kind: 'not-member' };

/**
 * The chat is the address's. What came beside it (the title, the type) is taken only
 * when it is about that same chat.
 */
export function openingFor(chatId: string | undefined, given: unknown): ConversationOpening {
  if (chatId === undefined) return { kind: 'not-member' };
  const args = readConversationArgs(given);
  return args?.chatId === chatId ? { kind: 'open', args } : { kind: 'finding', chatId };
}

/** The conversation of the screen's address. */
export function useConversationOpening(): ConversationOpening {
  const chatId = readKey(useRouteParam('chatId'));
  const given = useScreenArgs<unknown>();
  const [opening, setOpening] = useState(() => openingFor(chatId, given));

  const finding = opening.kind === 'finding' ? opening.chatId : undefined;
  useEffect(() => {
    if (finding === undefined) return;
    let cancelled = false;
    let cancelLink = () => {};
    const settle = (args: ConversationScreenArgs | undefined) => {
      if (!cancelled) setOpening(args ? { kind: 'open', args } : { kind: 'not-member' });
    };
    sl.get(ChatDirectoryKey)
      .directory()
      .then((directory) => {
        if (cancelled) return;
        const pending = resolveChatLink(directory, finding, browserTimers);
        cancelLink = pending.cancel;
        return pending.result.then(settle);
      })
      .catch(() => settle(undefined));
    return () => {
      cancelled = true;
      cancelLink();
    };
  }, [finding]);
  return opening;
}
