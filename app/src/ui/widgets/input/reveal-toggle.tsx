export const SHOW_PASSWORD = 'Mostrar';
export const HIDE_PASSWORD = 'Ocultar';

/** "Mostrar" / "Ocultar" at the end of a password field; `className` places and draws it. */
export function RevealToggle({
  shown,
  onToggle,
  className,
}: {
  shown: boolean;
  onToggle: () => void;
  className: string;
}) {
  return (
    <button
      type="button"
      className={className}
      // a tap keeps the caret (and the phone's keyboard) in the field
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
    >
      {shown ? HIDE_PASSWORD : SHOW_PASSWORD}
    </button>
  );
}
