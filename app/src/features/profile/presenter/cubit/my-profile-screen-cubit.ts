import { Cubit } from '../../../../core/cubit/cubit';
import type { UserProfileResponseDTO } from '../../../../core/model/user-profile-response-dto';
import type { NotificationListResponseDTO } from '../../../shared/data/model/friend-models';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { pendingRequests, type PendingRequests } from '../../../shared/presenter/pending-requests';
import { keptOwnProfile, type KeptProfile } from '../../../shared/session/kept-profile';

export enum MyProfileScreenStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export interface MyProfileScreenState {
  readonly fetchProfileStatus?: MyProfileScreenStateStatusEnum;
  readonly userProfile?: UserProfileResponseDTO;
  /** Drives the bell's badge. */
  readonly hasNotifications?: boolean;
}

/** The badge shows while a notification waits: any amount but 0. */
export function hasNotificationsOf(list: Pick<NotificationListResponseDTO, 'amount'>): boolean {
  return list.amount !== 0;
}

const S = MyProfileScreenStateStatusEnum;

export class MyProfileScreenCubit extends Cubit<MyProfileScreenState> {
  constructor(
    private readonly repository: Pick<
      SharedRepository,
      'loadUserProfile' | 'fetchNotificationList'
    >,
    private readonly userName: () => string | undefined,
    /** The tab bar's count, kept in step with the bell. */
    private readonly pending: Pick<PendingRequests, 'set'> = pendingRequests,
    /** The profile as last shown, for a start without the network. */
    private readonly kept: Pick<KeptProfile, 'keep' | 'read'> = keptOwnProfile(),
  ) {
    super({});
  }

  /** A failed load emits `error` and then rejects, for the app's error handler. */
  async loadProfile(): Promise<void> {
    this.emit({ ...this.state, fetchProfileStatus: S.loading });
    const result = await this.repository.loadUserProfile(this.userName() ?? '');
    if (result.kind === 'left') {
      // nothing shown yet: what the device kept, until a load succeeds
      const kept = this.state.userProfile ? undefined : await this.kept.read();
      this.emit({
        ...this.state,
        fetchProfileStatus: S.error,
        userProfile: this.state.userProfile ?? kept,
      });
      throw result.value;
    }
    void this.kept.keep(result.value);
    const notifications = await this.repository.fetchNotificationList();
    // a failed read only leaves the badge off
    const amount = notifications.kind === 'right' ? notifications.value.amount : 0;
    if (notifications.kind === 'right') this.pending.set(amount);
    this.emit({
      fetchProfileStatus: S.success,
      userProfile: result.value,
      hasNotifications: hasNotificationsOf({ amount }),
    });
  }
}
