import type { ServiceLocator } from '../core/locator/locator';
import { openBox } from '../core/platform/box-store';
import { scalePicture } from '../core/platform/picture-scaler';
import { NEW_MESSAGE_ON_CHATS_BOX } from '../core/zone/start-up';
import * as chat from '../features/chat/chat-dependencies';
import { ProfileRepository } from '../features/profile/data/repository/profile-repository';
import type { ChatLookup } from '../features/shared/chat/chat-lookup';
import { settings } from '../settings';
import { AppToast } from '../ui/widgets/toast/app-toast';
import type { PlatformServices } from './platform-services';

/** ChatDependecyInjection: the repository follows the session from here on, then the list's holder. */
export function registerChat(sl: ServiceLocator, p: PlatformServices): ChatLookup {
  const repository = new chat.ChatRepository({
    session: p.session,
    connect: chat.socketIoChatFactory(settings.chatSocketUrl),
    markersBox: () => openBox(NEW_MESSAGE_ON_CHATS_BOX),
    outboxBox: () => openBox(chat.CHAT_OUTBOX_BOX),
    upload: chat.chatImageUploader({
      baseUrl: () => p.apiBaseUrl,
      token: () => p.session.user?.token,
      fetch: p.fetch,
    }),
    scalePicture,
  });
  sl.registerSingleton(chat.ChatRepository, repository);
  sl.registerSingleton(chat.ChatCubit, new chat.ChatCubit(repository, p.session));
  sl.registerFactory(
    chat.ConversationCubit,
    () =>
      new chat.ConversationCubit({
        repository,
        // registered with the features' data layers, which every screen's route waits for
        profiles: sl.get(ProfileRepository),
        userId: () => String(p.session.user?.userId ?? ''),
        showFailure: (message) => AppToast.error(message),
      }),
  );
  return repository;
}
