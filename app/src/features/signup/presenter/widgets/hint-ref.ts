/** The hint shown inside an empty field (the shared field draws only a label). */
export function hintRef(hint: string) {
  return (el: HTMLInputElement | HTMLTextAreaElement | null) => {
    if (el && el.placeholder !== hint) el.placeholder = hint;
  };
}
