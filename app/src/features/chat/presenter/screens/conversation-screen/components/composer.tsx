import { CHAT_TEXT_MAX, isSendableText } from '@lunetra/contract';
import { useLayoutEffect, useRef, useState } from 'react';

import { AppIcons } from '../../../../../../ui/icons/app-icons';

export interface ComposerProps {
  onSend: (text: string) => void;
  onPicture: (file: File) => void;
  sendingImage: boolean;
}

/** The counter shows from here on, so the limit never comes as a surprise. */
export const COUNTER_FROM = CHAT_TEXT_MAX - 200;
const MAX_LINES = 4;

/** What the counter says: nothing far from the limit, the count near it. */
export function composerCounter(length: number): { text: string; over: boolean } | undefined {
  if (length < COUNTER_FROM) return undefined;
  return { text: `${length}/${CHAT_TEXT_MAX}`, over: length > CHAT_TEXT_MAX };
}

/** The text field (up to four lines, then it scrolls), the gallery button and send. */
export function Composer({ onSend, onPicture, sendingImage }: ComposerProps) {
  const [text, setText] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const canSend = isSendableText(text);
  const counter = composerCounter(text.length);

  // grows with what is typed, up to four lines
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || 20;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const border =
      Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.borderBottomWidth);
    const max = line * MAX_LINES + padding + border;
    el.style.height = `${Math.min(el.scrollHeight + border, max)}px`;
  }, [text]);

  return (
    <form
      className="chat-composer"
      onSubmit={(event) => {
        event.preventDefault();
      }}
    >
      <div className="chat-composer__box">
        <textarea
          ref={field}
          className="chat-composer__field"
          aria-label="Mensagem"
          aria-describedby={counter ? 'chat-composer-counter' : undefined}
          rows={1}
          value={text}
          enterKeyHint="enter"
          onChange={(event) => setText(event.target.value)}
        />
        {counter && (
          <span
            id="chat-composer-counter"
            className={`chat-composer__counter${counter.over ? ' chat-composer__counter--over' : ''}`}
            aria-live="polite"
          >
            {counter.over
              ? `${counter.text}: apague ${text.length - CHAT_TEXT_MAX} para enviar`
              : counter.text}
          </span>
        )}
      </div>
      <button
        type="button"
        className="chat-composer__button"
        aria-label="Enviar foto"
        disabled={sendingImage}
        onClick={() => picker.current?.click()}
      >
        {sendingImage ? (
          <span className="chat-spinner" aria-label="Enviando foto" />
        ) : (
          AppIcons.image.iconCopyWith('var(--app-grey-700)', { size: 24 })
        )}
      </button>
      <button
        type="button"
        className="chat-composer__send"
        aria-label="Enviar"
        disabled={!canSend}
        onClick={() => {
          if (!canSend) return;
          onSend(text);
          setText('');
        }}
      >
        {AppIcons.send.iconCopyWith('#ffffff', { size: 20 })}
      </button>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="chat-picture-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) onPicture(file);
        }}
      />
    </form>
  );
}

export const LEFT_GROUP_TEXT = 'Você saiu deste grupo';
export const CANNOT_WRITE_TEXT = 'Você não pode enviar mensagens para esta conversa';
export const NOT_FRIENDS_TEXT = 'Vocês não são mais amigos';

/** In place of the composer, in a chat the user can no longer write to. */
export function ComposerClosed({ text }: { text: string }) {
  return (
    <p className="chat-composer chat-composer--closed" role="status">
      {text}
    </p>
  );
}
