import { useState } from 'react';

import { useScreenArgs } from '../../../../../core/navigation/app-navigator';
import type { ConversationScreenArgs } from '../../../../shared/chat/conversation-screen-args';

const KEY = 'lunetra.conversation';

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

function stored(): ConversationScreenArgs | undefined {
  try {
    return readConversationArgs(JSON.parse(sessionStorage.getItem(KEY) ?? 'null'));
  } catch (_error) {
    return undefined;
  }
}

/**
 * The conversation's argument. A reload passes through the splash, which drops the
 * navigation's state: the tab's own copy of the last one opened brings it back.
 */
export function useConversationArgs(): ConversationScreenArgs | undefined {
  const given = readConversationArgs(useScreenArgs<unknown>());
  const [args] = useState(() => {
    if (!given) return stored();
    try {
      sessionStorage.setItem(KEY, JSON.stringify(given));
    } catch (_error) {
      // storage refused (private mode): a reload then shows the list instead
    }
    return given;
  });
  return args;
}
