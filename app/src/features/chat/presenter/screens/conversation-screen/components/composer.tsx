import { CHAT_TEXT_MAX } from '@lunetra/contract';
import { useRef, useState } from 'react';

import { AppIcons } from '../../../../../../ui/icons/app-icons';

export interface ComposerProps {
  onSend: (text: string) => void;
  onPicture: (file: File) => void;
  sendingImage: boolean;
}

/** The text field, the gallery button and the send button. */
export function Composer({ onSend, onPicture, sendingImage }: ComposerProps) {
  const [text, setText] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const canSend = text.trim() !== '';
  return (
    <form
      className="chat-composer"
      onSubmit={(event) => {
        // the keyboard's own action does not send
        event.preventDefault();
      }}
    >
      <input
        className="chat-composer__field"
        aria-label="Mensagem"
        value={text}
        maxLength={CHAT_TEXT_MAX}
        enterKeyHint="enter"
        onChange={(event) => setText(event.target.value)}
      />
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
