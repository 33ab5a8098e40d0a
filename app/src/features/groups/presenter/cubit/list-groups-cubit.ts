import { Cubit } from '../../../../core/cubit/cubit';
import { isRight } from '../../../../core/utils/either';
import type { FetchListGroupResponseDTO } from '../../data/model/group-models';
import type { GroupRepository } from '../../data/repository/group-repository';
import { LoadingDataStatusEnum, reachedMaxPage } from './list-states';

export interface ListGroupsState {
  readonly errorMessage: string;
  readonly loadingDataStatusEnum: LoadingDataStatusEnum;
  readonly listGroups: readonly FetchListGroupResponseDTO[];
  readonly hasReachedMaxPage?: boolean;
  readonly currentPage?: number;
}

/** The caller's groups; the tab refreshes it after a group was created. */
export class ListGroupsCubit extends Cubit<ListGroupsState> {
  constructor(private readonly repository: Pick<GroupRepository, 'listGroups'>) {
    super({ errorMessage: '', loadingDataStatusEnum: LoadingDataStatusEnum.idle, listGroups: [] });
  }

  async fetchListGroups(): Promise<void> {
    this.emit({ ...this.state, loadingDataStatusEnum: LoadingDataStatusEnum.loading });
    const result = await this.repository.listGroups();
    if (isRight(result)) {
      const { data, metadata } = result.value;
      this.emit({
        ...this.state,
        loadingDataStatusEnum: LoadingDataStatusEnum.success,
        listGroups: data,
        currentPage: metadata.page,
        hasReachedMaxPage: reachedMaxPage(metadata),
      });
    } else {
      this.emit({
        ...this.state,
        loadingDataStatusEnum: LoadingDataStatusEnum.error,
        errorMessage: result.value.message,
      });
    }
  }
}
