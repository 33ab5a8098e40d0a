import { Component, type ErrorInfo, type ReactNode } from 'react';

import type { CrashReporter } from '../platform/crash-reporter';

interface Props {
  reporter: CrashReporter;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** The toolkit's error hook: a render error is printed with its details and recorded as non-fatal. */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Render error', error, info.componentStack);
    const stack = [(error as { stack?: string } | null)?.stack, info.componentStack]
      .filter(Boolean)
      .join('\n');
    void this.props.reporter.recordError(error, stack, { fatal: false, toolkit: true });
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ padding: 24, textAlign: 'center' }}>
          Algo deu errado. Recarregue a página.
        </div>
      );
    }
    return this.props.children;
  }
}
