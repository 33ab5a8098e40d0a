import { IonContent, IonPage } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { useAppNavigator } from '../core/navigation/app-navigator';
import { PrimaryButton } from '../ui/widgets/button/primary-button';

/** A screen's code could not be fetched (offline, or a deploy replaced the chunk). */
class ScreenLoadError extends Error {
  override name = 'ScreenLoadError';
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

// Only a failed fetch of the screen's code is handled here; any other error goes on to the
// app's own boundary, which reports it.
class ScreenLoadBoundary extends Component<BoundaryProps, { failed?: unknown }> {
  override state: { failed?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === undefined) return this.props.children;
    if (!(failed instanceof ScreenLoadError)) throw failed;
    return <ScreenLoadFailed onRetry={this.props.onRetry} />;
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const navigator = useAppNavigator();
  return (
    <IonPage>
      <IonContent>
        <div
          role="alert"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            minHeight: '100%',
            padding: 16,
            textAlign: 'center',
          }}
        >
          <p>Não foi possível abrir esta tela. Verifique sua conexão e tente novamente.</p>
          <div style={{ display: 'grid', gap: 12, width: '100%', maxWidth: 320 }}>
            <PrimaryButton onPress={onRetry}>Tentar novamente</PrimaryButton>
            <PrimaryButton onPress={() => navigator.go('/splash')}>Ir para o início</PrimaryButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

type Loader = () => Promise<ComponentType>;

// Screens fetched ahead of their route. React holds back a suspended screen's reveal for a
// while after its fallback showed, so a screen that is already here is drawn at once.
const loaded = new WeakMap<Loader, ComponentType>();

/** Fetches a screen before its route is visited; a failure is left to the route. */
export function preloadScreen(load: Loader): void {
  load().then(
    (component) => loaded.set(load, component),
    () => undefined,
  );
}

/** A lazily loaded screen that offers a retry when its code cannot be fetched. */
export function RetryableScreen({ load }: { load: Loader }) {
  const [attempt, setAttempt] = useState(0);
  const [Screen, setScreen] = useState(() => loaded.get(load) ?? lazyScreen(load));
  // the browser keeps a failed module fetch for the page's life: a second try of the same
  // chunk fails at once, so after one in-page try the retry reloads at the same address
  const retry = () => {
    if (attempt > 0) {
      window.location.reload();
      return;
    }
    setScreen(() => lazyScreen(load));
    setAttempt((n) => n + 1);
  };
  return (
    <ScreenLoadBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

function lazyScreen(load: () => Promise<ComponentType>) {
  return lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        throw new ScreenLoadError(error instanceof Error ? error.message : String(error));
      },
    ),
  );
}
