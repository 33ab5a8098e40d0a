import { BadgeWidget } from '../badge/badge-widget';

import './group-details.css';

/** A category as the forms know it. */
export interface InterestItem {
  readonly id: number;
  readonly name: string;
}

const sameInterest = (a: InterestItem, b: InterestItem) => a.id === b.id && a.name === b.name;

/** A category label: tan when selected, light grey otherwise. */
export function InterestWidget({ label, selected }: { label: string; selected: boolean }) {
  return (
    <BadgeWidget label={label} backgroundColor={selected ? 'var(--app-tan, #e6c9a3)' : undefined} />
  );
}

export interface SelectableInterestsWidgetProps<T extends InterestItem> {
  interests: readonly T[];
  selected: readonly T[];
  onToggle: (interest: T) => void;
}

export function SelectableInterestsWidget<T extends InterestItem>({
  interests,
  selected,
  onToggle,
}: SelectableInterestsWidgetProps<T>) {
  return (
    <div className="app-selectable-interests" role="group" aria-label="Categorias">
      {interests.map((interest) => {
        const on = selected.some((s) => sameInterest(s, interest));
        return (
          <button
            key={`${interest.id}:${interest.name}`}
            type="button"
            className="app-interest-toggle"
            aria-pressed={on}
            onClick={() => onToggle(interest)}
          >
            <InterestWidget label={interest.name} selected={on} />
          </button>
        );
      })}
    </div>
  );
}
