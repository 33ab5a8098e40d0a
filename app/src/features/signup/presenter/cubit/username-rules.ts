import { USERNAME_PATTERN } from '@lunetra/contract';

export const USERNAME_CHARACTERS =
  'Use apenas letras sem acento, números, ponto (.), hífen (-) ou sublinhado (_).';

const ALLOWED_CHARACTER = /^[a-z0-9._-]$/;

/** Whether every character is one a user name may hold (the length is checked apart). */
export function hasOnlyAllowedCharacters(name: string): boolean {
  return Array.from(name).every((c) => ALLOWED_CHARACTER.test(c));
}

/**
 * The name a user most likely meant, in the characters a name may hold: accents and the
 * cedilla dropped ("joão" → "joao", "ç" → "c"), blanks and capitals gone, any other
 * character left out. Undefined when that leaves no valid name.
 */
export function plainUserName(name: string): string | undefined {
  const plain = Array.from(
    name
      .normalize('NFD')
      // the combining marks NFD splits off: tilde, acute, cedilla…
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase(),
  )
    .filter((c) => ALLOWED_CHARACTER.test(c))
    .slice(0, 16)
    .join('');
  return USERNAME_PATTERN.test(plain) ? plain : undefined;
}
