import { Cubit } from '../../../../core/cubit/cubit';
import type { KeyValueStore } from '../../../../core/platform/key-value-store';
import type { EnableOutcome, PushPermission } from '../../../../core/pwa/push-subscription';

export enum PushPromptStatusEnum {
  hidden = 'hidden',
  /** "Quer ser avisado quando responderem?" with "Ativar" and "Agora não". */
  asking = 'asking',
  /** "Ativar" pressed: the browser asks, then the device subscribes. */
  enabling = 'enabling',
}

export const PUSH_PROMPT_TEXT = 'Quer ser avisado quando responderem?';
export const PUSH_ENABLE_TEXT = 'Ativar';
export const PUSH_DECLINE_TEXT = 'Agora não';
export const PUSH_ENABLED_TEXT = 'Notificações ativadas';
export const PUSH_FAILED_TEXT = 'Não foi possível ativar as notificações neste aparelho';
export const PUSH_DENIED_TEXT =
  'As notificações estão bloqueadas para o Lunetra neste navegador. Você pode liberá-las nas configurações do site.';

/** Per user: the prompt was answered, so it is not shown again. */
export const pushPromptKey = (userId: number) => `push_prompt:${userId}`;

export interface PushPromptDeps {
  choices: KeyValueStore;
  enable: () => Promise<EnableOutcome>;
  permission: () => PushPermission;
  toasts: { success(message: string): void; error(message: string): void };
  log: (line: string) => void;
}

/**
 * The permission is asked only after a gesture that says why: the user's first message
 * sent. One answer per user, remembered; a browser that cannot subscribe says so once.
 */
export class PushPromptCubit extends Cubit<PushPromptStatusEnum> {
  private userId?: number;
  /** The screen the prompt was shown on: it belongs to that moment and leaves with it. */
  private askedAt?: string;
  /** Answered in this page's life, whether or not the store kept it. */
  private readonly answered = new Set<number>();

  constructor(private readonly deps: PushPromptDeps) {
    super(PushPromptStatusEnum.hidden);
  }

  /** Who is signed in; a new user (or none) closes the prompt. */
  setUser(userId: number | undefined): void {
    if (userId === this.userId) return;
    this.userId = userId;
    this.emit(PushPromptStatusEnum.hidden);
  }

  /** `where`: the location the message was sent from. */
  async ownMessageSent(where: string): Promise<void> {
    const userId = this.userId;
    if (userId === undefined || this.state !== PushPromptStatusEnum.hidden) return;
    if (this.answered.has(userId) || this.deps.permission() === 'granted') return;
    let stored: string | undefined;
    try {
      stored = await this.deps.choices.get(pushPromptKey(userId));
    } catch (error) {
      this.deps.log(`push prompt choice not read: ${String(error)}`);
      return;
    }
    if (stored !== undefined) this.answered.add(userId);
    if (stored !== undefined || userId !== this.userId) return;
    if (this.state !== PushPromptStatusEnum.hidden) return;
    this.askedAt = where;
    this.emit(PushPromptStatusEnum.asking);
  }

  /**
   * The user moved to another screen without answering: the prompt goes, unanswered (a
   * later message asks again), so it never sits over another screen's controls.
   */
  locationChanged(where: string): void {
    if (this.state === PushPromptStatusEnum.asking && where !== this.askedAt) {
      this.emit(PushPromptStatusEnum.hidden);
    }
  }

  async accept(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined || this.state !== PushPromptStatusEnum.asking) return;
    this.remember(userId, 'accepted');
    this.emit(PushPromptStatusEnum.enabling);
    const outcome = await this.deps.enable();
    if (userId !== this.userId) return;
    this.emit(PushPromptStatusEnum.hidden);
    if (outcome === 'enabled') this.deps.toasts.success(PUSH_ENABLED_TEXT);
    else if (outcome === 'denied') this.deps.toasts.error(PUSH_DENIED_TEXT);
    else this.deps.toasts.error(PUSH_FAILED_TEXT);
  }

  decline(): void {
    const userId = this.userId;
    if (userId === undefined || this.state !== PushPromptStatusEnum.asking) return;
    this.remember(userId, 'declined');
    this.emit(PushPromptStatusEnum.hidden);
  }

  private remember(userId: number, choice: string): void {
    this.answered.add(userId);
    void this.deps.choices
      .set(pushPromptKey(userId), choice)
      .catch((error: unknown) => this.deps.log(`push prompt choice not kept: ${String(error)}`));
  }
}
