import { tokenize } from 'linkifyjs';

export type MessagePart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string };

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function allowedHref(href: string): boolean {
  try {
    return LINK_SCHEMES.has(new URL(href).protocol);
  } catch (_error) {
    return false;
  }
}

/**
 * A message text cut into plain text and links. Only web addresses and e-mail
 * addresses become links; everything else stays text, never markup.
 */
export function messageParts(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  const pushText = (value: string) => {
    const last = parts[parts.length - 1];
    if (last?.kind === 'text') parts[parts.length - 1] = { kind: 'text', text: last.text + value };
    else parts.push({ kind: 'text', text: value });
  };
  for (const token of tokenize(text)) {
    const value = token.toString();
    if (token.isLink && (token.t === 'url' || token.t === 'email')) {
      const href = token.toHref('https');
      if (allowedHref(href)) {
        parts.push({ kind: 'link', text: value, href });
        continue;
      }
    }
    pushText(value);
  }
  return parts;
}
