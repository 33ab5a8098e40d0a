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
