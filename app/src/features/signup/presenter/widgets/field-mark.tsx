import { AppButton } from '../../../../ui/widgets/button/app-button';

/** The green check at the end of a field. */
export function CheckMark({ testId }: { testId?: string }) {
  return (
    <span
      className="sign-up__mark sign-up__mark--ok"
      role="img"
      aria-label="Válido"
      data-testid={testId}
    >
      <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
        <circle cx="10" cy="10" r="10" fill="var(--app-green)" />
        <path
          d="M5.5 10.5l3 3 6-6.5"
          stroke="#fff"
          strokeWidth="2"
          fill="none"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/** The orange circle with a white cross; tapping it empties the field. */
export function ClearMark({ onPress }: { onPress: () => void }) {
  return (
    <AppButton
      ariaLabel="Limpar"
      className="sign-up__mark"
      constraints={{ minWidth: 20, minHeight: 20 }}
      onPress={onPress}
    >
      <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
        <circle cx="10" cy="10" r="10" fill="var(--app-orange)" />
        <path d="M6.5 6.5l7 7M13.5 6.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </AppButton>
  );
}
