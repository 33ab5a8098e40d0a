/** User names are typed without blanks and in lower case. */
export function cleanUserName(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

export function cleanPassword(text: string): string {
  return text.replace(/\s+/g, '');
}

export function requiredField(text: string): string | undefined {
  return text === '' ? 'Campo obrigatório' : undefined;
}

/** The digits of the SMS code that confirms a sign-in (the server's, kept here off the first screen's bundle). */
export const SIGN_IN_CODE_LENGTH = 6;

/** The confirmation code: digits only, at most its length. */
export function cleanCode(text: string, digits: number): string {
  return text.replace(/\D/g, '').slice(0, digits);
}

export function codeFieldError(code: string, digits: number): string | undefined {
  if (code === '') return 'Campo obrigatório';
  return code.length === digits ? undefined : `O código tem ${digits} números`;
}
