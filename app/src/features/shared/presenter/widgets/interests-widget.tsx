import { toggleInterest } from './toggle-interest';

import './interests-widget.css';

export interface InterestsWidgetProps {
  interests: readonly string[];
  selected: readonly string[];
  onChange: (selected: string[]) => void;
}

/** The interest chooser of sign-up and profile editing: every name a toggle button. */
export function InterestsWidget({ interests, selected, onChange }: InterestsWidgetProps) {
  return (
    <div className="interests-widget">
      {interests.map((name) => {
        const on = selected.includes(name);
        return (
          <button
            key={name}
            type="button"
            aria-pressed={on}
            className={
              on ? 'interests-widget__item interests-widget__item--on' : 'interests-widget__item'
            }
            onClick={() => onChange(toggleInterest(selected, name))}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
}
