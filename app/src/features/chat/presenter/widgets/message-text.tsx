import { memo } from 'react';

import { launchStringUrl } from '../../../../core/navigation/launch-string-url';
import { messageParts } from './message-parts';

/** A message's text as text nodes; web and e-mail addresses open through the URL opener. */
export const MessageText = memo(function MessageText({ text }: { text: string }) {
  return (
    <span className="chat-balloon__text">
      {messageParts(text).map((part, i) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <a
            key={i}
            href={part.href}
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              void launchStringUrl(part.href);
            }}
          >
            {part.text}
          </a>
        ),
      )}
    </span>
  );
});
