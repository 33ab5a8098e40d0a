// The conversation's list with its real state holder over a chat of many messages: how long
// until the first balloons show, and what one more delivered message costs.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { useCubitState } from '../../../app/src/core/cubit/use-cubit';
import { right, unit } from '../../../app/src/core/utils/either';
import { Message } from '../../../app/src/features/chat/data/model/message';
import type { MessageBatchListener } from '../../../app/src/features/chat/data/repository/message-stream';
import { ConversationCubit } from '../../../app/src/features/chat/presenter/cubit/conversation-cubit';
import { MessageList } from '../../../app/src/features/chat/presenter/screens/conversation-screen/components/message-list';
import '../../../app/src/ui/typography/styles.css';
import '../../../app/src/core/theme/app-theme.css';
import '../../../app/src/features/chat/presenter/widgets/chat.css';
import '../../../app/src/features/chat/presenter/screens/conversation-screen/conversation.css';

const SENDERS = ['1', '2', '3', '4'];
const TEXTS = [
  'Oi, tudo bem?',
  'Vamos nos encontrar no parque amanhã às 10h? Levo o lanche.',
  'veja https://lunetra.example/evento e me diga',
  'Combinado!',
  'Alguém sabe se a trilha está aberta depois da chuva de ontem à noite?',
];

function history(count: number, start: number): Message[] {
  const messages: Message[] = [];
  let sender = 0;
  for (let i = 0; i < count; i++) {
    if (i % 3 === 0) sender = (sender + 1 + (i % 2)) % SENDERS.length;
    const from = SENDERS[sender]!;
    const at = new Date(start + i * 97_000);
    messages.push(
      new Message(
        `m${i}`,
        from,
        TEXTS[i % TEXTS.length]!,
        at,
        `user${from}`,
        'c1',
        at.toISOString(),
      ),
    );
  }
  return messages;
}

interface Figures {
  firstRenderMs: number;
  delivered: number;
  committed: number;
  tickMs: number[];
  tickWithRenderMs: number[];
  held: number;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function run(count: number): Promise<Figures> {
  let deliver: MessageBatchListener = () => undefined;
  const cubit = new ConversationCubit({
    repository: {
      listenToMessagesFrom: (_chatId, listener) => ((deliver = listener), { cancel() {} }),
      listenToRefusals: () => () => undefined,
      pendingFor: () => [],
      sendMessage: () => {
        throw new Error('not in the bench');
      },
      sendImage: async () => right(unit),
    },
    profiles: {
      getMessageProfileData: async (name) => ({ avatarHash: '', profileName: `Nome ${name}` }),
    },
    userId: () => '1',
  });
  cubit.init('c1');
  const start = Date.UTC(2024, 0, 1);
  const messages = history(count, start);
  const host = document.createElement('div');
  host.className = 'bench-screen';
  document.getElementById('root')!.replaceChildren(host);
  const root = createRoot(host);
  function Conversation() {
    const state = useCubitState(cubit);
    return (
      <main className="conversation-body">
        <MessageList
          messages={state.messages}
          refused={state.refused}
          userId="1"
          onOpenProfile={() => undefined}
        />
      </main>
    );
  }

  // the history arrives as one batch, then the screen draws
  const t0 = performance.now();
  deliver(messages);
  const delivered = performance.now() - t0;
  flushSync(() => root.render(<Conversation />));
  const committed = performance.now() - t0;
  while (!document.querySelector('.chat-balloon')) await nextFrame();
  await nextFrame();
  const firstRenderMs = performance.now() - t0;
  // the senders' names arrive; let them settle
  await new Promise((resolve) => setTimeout(resolve, 300));

  const tickMs: number[] = [];
  const tickWithRenderMs: number[] = [];
  const later = start + count * 97_000;
  for (let i = 0; i < 40; i++) {
    const from = SENDERS[i % SENDERS.length]!;
    const at = new Date(later + i * 1000);
    const message = new Message(`n${i}`, from, 'nova mensagem', at, `user${from}`, 'c1');
    const s = performance.now();
    if (i % 2 === 0) {
      deliver([message]);
      tickMs.push(performance.now() - s);
    } else {
      flushSync(() => deliver([message]));
      tickWithRenderMs.push(performance.now() - s);
    }
    await nextFrame();
  }
  root.unmount();
  return {
    firstRenderMs,
    delivered,
    committed,
    tickMs,
    tickWithRenderMs,
    held: cubit.state.messages.length,
  };
}

(window as unknown as { runBench: typeof run }).runBench = run;
