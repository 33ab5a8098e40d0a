import { useCubitState } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { ChatCubit, type ChatState } from '../cubit/chat-cubit';

/** The app's one chat list holder; screens read it and never close it. */
export function useChatCubit(): [ChatState, ChatCubit] {
  const cubit = sl.get(ChatCubit);
  return [useCubitState(cubit), cubit];
}
