import { Cubit } from '../../../../core/cubit/cubit';
import { isRight } from '../../../../core/utils/either';
import type { GroupDetails } from '../../data/model/group-models';
import type { GroupRepository } from '../../data/repository/group-repository';

export enum LoadingGroupDataStatusEnum {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export interface GroupDetailsState {
  readonly errorMessage: string;
  readonly loadingDataStatusEnum: LoadingGroupDataStatusEnum;
  readonly groupDetails?: GroupDetails;
}

export const initialGroupDetailsState: GroupDetailsState = {
  errorMessage: '',
  loadingDataStatusEnum: LoadingGroupDataStatusEnum.idle,
};

export class GroupDetailsCubit extends Cubit<GroupDetailsState> {
  constructor(private readonly repository: Pick<GroupRepository, 'fetchGroupDetails'>) {
    super(initialGroupDetailsState);
  }

  /** The id in decimal, or an invitation code. */
  async fetchGroupDetails(groupId: string): Promise<void> {
    this.emit({ ...this.state, loadingDataStatusEnum: LoadingGroupDataStatusEnum.loading });
    const result = await this.repository.fetchGroupDetails(groupId);
    if (isRight(result)) {
      this.emit({
        ...this.state,
        loadingDataStatusEnum: LoadingGroupDataStatusEnum.success,
        groupDetails: result.value,
      });
    } else {
      this.emit({
        ...this.state,
        loadingDataStatusEnum: LoadingGroupDataStatusEnum.error,
        errorMessage: result.value.message,
      });
    }
  }
}
