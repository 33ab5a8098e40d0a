import { useId } from 'react';

export interface ChoiceFieldProps {
  label: string;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
}

/** A drop-down whose empty first entry is shown but cannot be chosen. */
export function ChoiceField({ label, options, value, onChange }: ChoiceFieldProps) {
  const id = useId();
  return (
    <div className="profile-edit__field">
      <label htmlFor={id} className="profile-edit__label">
        {label}
      </label>
      <select
        id={id}
        className="profile-edit__select"
        value={options.includes(value) ? value : ''}
        onChange={(e) => onChange(e.target.value)}
      >
        {options.map((o) => (
          <option key={o} value={o} disabled={o === ''}>
            {o}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A value the user cannot change here (user name, phone). */
export function ReadOnlyField({
  label,
  value,
  hint,
  inputMode,
}: {
  label: string;
  value: string;
  hint?: string;
  inputMode?: 'numeric' | 'text';
}) {
  const id = useId();
  return (
    <div className="profile-edit__field">
      <label htmlFor={id} className="profile-edit__label">
        {label}
      </label>
      <input
        id={id}
        className="profile-edit__readonly"
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        readOnly
      />
    </div>
  );
}
