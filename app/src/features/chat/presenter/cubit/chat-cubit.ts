import { Cubit } from '../../../../core/cubit/cubit';
import { uuidV4 as uuidv4 } from '../../data/datasource/uuid-v4';
import type { ChatChanged, InsideChat } from '../../data/model/inside-chat';
import type { ChatRepository, SessionSource } from '../../data/repository/chat-repository';
import { replacesListed, sortChats } from './chat-rules';

export interface ChatState {
  readonly chats: readonly InsideChat[];
  /** Chats whose deletion was asked since the last change of `chats`. */
  readonly deletingChatIds: readonly string[];
}

const emptyState: ChatState = { chats: [], deletingChatIds: [] };

/** The chat list shared by the "Chat" and "Grupos" tabs; lives as long as the app. */
export class ChatCubit extends Cubit<ChatState> {
  private readonly chats = new Map<string, InsideChat>();

  constructor(
    private readonly repository: Pick<ChatRepository, 'listenChatChanges' | 'quitP2PChat'>,
    session: SessionSource,
  ) {
    super(emptyState);
    session.userChanges.subscribe(() => {
      this.chats.clear();
      this.emit({ chats: [], deletingChatIds: [] });
    });
    repository.listenChatChanges((change) => this.onChatChanges(change));
  }

  quitP2PChat(chatId: string): void {
    const requestId = uuidv4();
    this.emit({ ...this.state, deletingChatIds: [...this.state.deletingChatIds, chatId] });
    this.repository.quitP2PChat(requestId, chatId);
  }

  /** A publication that changes nothing the rows show makes no new state: no redraw. */
  private onChatChanges(change: ChatChanged): void {
    if (change.kind === 'inside') {
      const listed = this.chats.get(change.chatId);
      if (listed && !replacesListed(listed, change)) return;
      this.chats.set(change.chatId, change);
    } else if (!this.chats.delete(change.chatId)) {
      return;
    }
    this.emit({ chats: sortChats(this.chats.values()), deletingChatIds: [] });
  }
}
