import type { ServiceLocator } from '../core/locator/locator';
import { openBox } from '../core/platform/box-store';
import { scalePicture } from '../core/platform/picture-scaler';
import { NEW_MESSAGE_ON_CHATS_BOX } from '../core/zone/start-up';
import * as chat from '../features/chat/chat-dependencies';
import type { ChatDirectory } from '../features/shared/chat/chat-directory';
import type { ChatLookup } from '../features/shared/chat/chat-lookup';
import { settings } from '../settings';
import { RepositoryChatDirectory } from './chat-directory';
import type { FeatureDataLayers } from './feature-containers';
import { directConfig, type PlatformServices } from './platform-services';

/** ChatDependecyInjection: the repository follows the session from here on, then the list's holder. */
export function registerChat(
  sl: ServiceLocator,
  p: PlatformServices,
  features: () => Promise<FeatureDataLayers>,
): ChatLookup & ChatDirectory {
  const repository = new chat.ChatRepository({
    session: p.session,
    connect: chat.socketIoChatFactory(settings.chatSocketUrl),
    markersBox: () => openBox(NEW_MESSAGE_ON_CHATS_BOX),
    outboxBox: () => openBox(chat.CHAT_OUTBOX_BOX),
    outboxJournal: pageStorage(),
    offlineBox: () => openBox(chat.OFFLINE_CHATS_BOX),
    upload: chat.chatImageUploader(directConfig(p)),
    scalePicture,
  });
  sl.registerSingleton(chat.ChatRepository, repository);
  const directory = new RepositoryChatDirectory(repository, p.session);
  sl.registerSingleton(chat.ChatCubit, new chat.ChatCubit(repository, p.session));
  sl.registerFactory(
    chat.ConversationCubit,
    () =>
      new chat.ConversationCubit({
        repository,
        profiles: {
          getMessageProfileData: async (userName) =>
            (await features()).profileRepository().getMessageProfileData(userName),
        },
        userId: () => String(p.session.user?.userId ?? ''),
      }),
  );
  return directory;
}

/** The page's localStorage; none where it cannot be used (a private window that refuses it). */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
