// How people write a number ("(11) 98765-4321"): blanks, brackets and dashes are dropped.
const LAYOUT = /[\s()-]/g;

/** The field's digits after an edit: 1 to 14 digits, or empty for anything else. */
export function phoneText(text: string): string {
  const digits = text.replace(LAYOUT, '');
  return /^[0-9]{1,14}$/.test(digits) ? digits : '';
}
