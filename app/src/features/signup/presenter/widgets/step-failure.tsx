/**
 * Why the step's request failed, under its button. The space is kept while
 * there is nothing to say, so the column does not jump when a failure appears.
 */
export function StepFailure({ text }: { text?: string }) {
  return (
    <p className="sign-up__failure" role="alert">
      {text ?? ''}
    </p>
  );
}
