import { Cubit } from '../cubit/cubit';

export enum AppUpdateStatusEnum {
  /** Running the newest build this device knows of. */
  current = 'current',
  /** A new build is installed and waits for the user's go. */
  available = 'available',
  /** The user said go: the new build takes over and the page reloads. */
  applying = 'applying',
}

export interface UpdateHooks {
  onNeedRefresh(): void;
  onRegisterError(error: unknown): void;
}

/**
 * Registers the service worker; answers the function that lets the waiting worker take
 * over (the page then reloads itself once it does).
 */
export type RegisterWorker = (hooks: UpdateHooks) => () => Promise<void>;

// Should the waiting worker never take over (another tab already moved on, or it was
// replaced), a plain reload still lands on whatever build is current.
export const RELOAD_FALLBACK_MS = 5000;

export interface AppUpdateDeps {
  register: RegisterWorker;
  reload: () => void;
  setTimeout: (run: () => void, ms: number) => void;
  log: (line: string) => void;
}

/** Whether a new build of the app is ready, and the user's way to switch to it. */
export class AppUpdateCubit extends Cubit<AppUpdateStatusEnum> {
  private takeOver?: () => Promise<void>;

  constructor(private readonly deps: AppUpdateDeps) {
    super(AppUpdateStatusEnum.current);
  }

  start(): void {
    if (this.takeOver) return;
    this.takeOver = this.deps.register({
      onNeedRefresh: () => {
        if (this.state === AppUpdateStatusEnum.current) this.emit(AppUpdateStatusEnum.available);
      },
      // without a worker the app still runs, only not offline
      onRegisterError: (error) => this.deps.log(`service worker not registered: ${String(error)}`),
    });
  }

  /** The prompt's button. */
  async apply(): Promise<void> {
    if (this.state !== AppUpdateStatusEnum.available || !this.takeOver) return;
    this.emit(AppUpdateStatusEnum.applying);
    this.deps.setTimeout(this.deps.reload, RELOAD_FALLBACK_MS);
    try {
      await this.takeOver();
    } catch (error) {
      this.deps.log(`update not applied: ${String(error)}`);
      this.deps.reload();
    }
  }
}
