import { SplashScreenStateStatusEnum as Status } from './cubit/splash-screen-state';

/** Where the splash leads, and how: a root navigation replaces it, a push covers it. */
export interface SplashExit {
  kind: 'root' | 'push';
  path: string;
}

export interface SplashExitSources {
  /** The location the start asked for; read once, so only when it is followed. */
  startLink: () => string | undefined;
  /** Where a sign-up begun in this browser session carries on, if one was. */
  resume: () => string | undefined;
}

/** The splash's way out once the check is done; undefined while it is not. */
export function splashExit(
  status: Status | undefined,
  sources: SplashExitSources,
): SplashExit | undefined {
  if (status === Status.success) return { kind: 'root', path: sources.startLink() ?? '/explorer' };
  if (status !== Status.error) return undefined;
  const resume = sources.resume();
  if (resume) return { kind: 'root', path: resume };
  return { kind: 'push', path: '/login' };
}

/**
 * Whether the splash may leave now. The toolkit's entry of the splash may still be pending
 * when the check is done (a signed-out start decides at once); a page pushed before it ends
 * is covered again by the splash, which that entry makes visible on top. A root navigation
 * replaces the splash and need not wait.
 */
export function mayLeave(exit: SplashExit, entered: boolean): boolean {
  return exit.kind === 'root' || entered;
}
