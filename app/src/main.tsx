import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './app';
import { crashReporter } from './core/platform/crash-reporter';
import { AppErrorBoundary } from './core/zone/app-error-boundary';
import { startUp } from './core/zone/start-up';

void startUp(() => {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <AppErrorBoundary reporter={crashReporter}>
        <App />
      </AppErrorBoundary>
    </StrictMode>,
  );
});
