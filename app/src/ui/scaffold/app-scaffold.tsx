import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';

export interface AppScaffoldProps {
  body: ReactNode;
  appBar?: ReactNode;
  showAppBar?: boolean;
  safeArea?: boolean;
  /**
   * Kept for screens that state it; the web view resizes for the keyboard on
   * its own, so there is nothing to pass it to.
   */
  resizeToAvoidBottomInset?: boolean;
  /** Content that stays below the scrolling body (e.g. IonInfiniteScroll lives inside body). */
  footer?: ReactNode;
  scrollY?: boolean;
}

const focusable =
  'input, textarea, select, button, a, [role="button"], [contenteditable="true"], [tabindex]';

const emptyBar = { '--min-height': '0px', '--background': 'var(--app-white)' } as CSSProperties;
const whiteContent = { '--background': 'var(--app-white)' } as CSSProperties;

/** A tap on the page that no control takes drops the keyboard focus. */
export function blurOnBackgroundTap(event: MouseEvent) {
  const target = event.target as Element | null;
  if (target?.closest?.(focusable)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The frame of every screen: a white page with an optional app bar. */
export function AppScaffold({
  body,
  appBar,
  showAppBar = true,
  safeArea = true,
  footer,
  scrollY = true,
}: AppScaffoldProps) {
  return (
    <IonPage style={{ background: 'var(--app-white)' }}>
      {showAppBar && (
        <IonHeader className="ion-no-border" style={{ boxShadow: 'none' }}>
          {appBar ?? <IonToolbar style={emptyBar} />}
        </IonHeader>
      )}
      <IonContent
        fullscreen={!safeArea}
        scrollY={scrollY}
        style={whiteContent}
        onClick={blurOnBackgroundTap}
      >
        <div
          style={
            safeArea
              ? {
                  paddingLeft: 'env(safe-area-inset-left)',
                  paddingRight: 'env(safe-area-inset-right)',
                  paddingBottom: 'env(safe-area-inset-bottom)',
                  // the app bar already keeps clear of the status bar
                  paddingTop: showAppBar ? undefined : 'env(safe-area-inset-top)',
                  minHeight: '100%',
                  boxSizing: 'border-box',
                }
              : { minHeight: '100%' }
          }
        >
          {body}
        </div>
      </IonContent>
      {footer}
    </IonPage>
  );
}
