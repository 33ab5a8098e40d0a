import { AppStyles } from '../../typography/styles';

export interface BadgeWidgetProps {
  label: string;
  backgroundColor?: string;
}

/** A small pill label, e.g. a group's category. */
export function BadgeWidget({ label, backgroundColor = 'var(--app-grey-100)' }: BadgeWidgetProps) {
  return (
    <span
      style={{
        display: 'inline-block',
        borderRadius: 20,
        padding: '4px 10px',
        backgroundColor,
        ...AppStyles.inter({ fontSize: 10, lineHeight: 12, color: 'var(--app-black)' }),
      }}
    >
      {label}
    </span>
  );
}
