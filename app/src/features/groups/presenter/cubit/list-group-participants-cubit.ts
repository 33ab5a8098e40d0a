import { Cubit } from '../../../../core/cubit/cubit';
import { isRight } from '../../../../core/utils/either';
import type { ListGroupParticipantsResponseDTO } from '../../data/model/group-models';
import type { GroupRepository } from '../../data/repository/group-repository';
import { LoadingDataStatusEnum, reachedMaxPage } from './list-states';

export interface ListGroupParticipantsState {
  readonly errorMessage: string;
  readonly loadingDataStatusEnum: LoadingDataStatusEnum;
  readonly participants: readonly ListGroupParticipantsResponseDTO[];
  readonly hasReachedMaxPage?: boolean;
  readonly currentPage?: number;
}

export class ListGroupParticipantsCubit extends Cubit<ListGroupParticipantsState> {
  private groupId = 0;

  constructor(private readonly repository: Pick<GroupRepository, 'fetchMembers'>) {
    super({
      errorMessage: '',
      loadingDataStatusEnum: LoadingDataStatusEnum.idle,
      participants: [],
    });
  }

  async fetchListGroups(groupId: number, page = 0): Promise<void> {
    this.emit({ ...this.state, loadingDataStatusEnum: LoadingDataStatusEnum.loading });
    const result = await this.repository.fetchMembers(groupId, page);
    this.groupId = groupId;
    if (isRight(result)) {
      const { data, metadata } = result.value;
      this.emit({
        ...this.state,
        loadingDataStatusEnum: LoadingDataStatusEnum.success,
        participants: [...this.state.participants, ...data],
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

  /** Ignored while a page loads and once the last one is in: the end of the list fires it often. */
  async nextPage(): Promise<void> {
    const s = this.state;
    if (s.loadingDataStatusEnum === LoadingDataStatusEnum.loading) return;
    if (s.hasReachedMaxPage === true || s.currentPage === undefined) return;
    await this.fetchListGroups(this.groupId, s.currentPage + 1);
  }
}
