export const SHOW_PASSWORD = 'Mostrar';
export const HIDE_PASSWORD = 'Ocultar';

/** "Mostrar" / "Ocultar" at the end of a password field. */
export function RevealToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="sign-up__reveal"
      // a tap keeps the caret (and the phone's keyboard) in the field
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
    >
      {shown ? HIDE_PASSWORD : SHOW_PASSWORD}
    </button>
  );
}
