import { Cubit } from '../../../../core/cubit/cubit';
import { isLeft } from '../../../../core/utils/either';
import type { FetchListGroupResponseDTO } from '../../data/model/group-models';
import type { GroupRepository } from '../../data/repository/group-repository';

export const NOT_ALL_GROUPS = 'Não possível carregar todos os grupos';

export type SimpleGroupListState =
  | { readonly kind: 'SimpleGroupListStateLoading' }
  | {
      readonly kind: 'SimpleGroupListStateDone';
      readonly groups: readonly FetchListGroupResponseDTO[];
      readonly error?: string;
    };

/** A user's groups, read page after page until an empty one; a server that never ends is cut off. */
export const MAX_GROUP_PAGES = 50;

export class SimpleGroupListCubit extends Cubit<SimpleGroupListState> {
  constructor(private readonly repository: Pick<GroupRepository, 'listGroupsForUser'>) {
    super({ kind: 'SimpleGroupListStateLoading' });
  }

  async loadGroups(username: string): Promise<void> {
    const groups: FetchListGroupResponseDTO[] = [];
    for (let page = 0; page < MAX_GROUP_PAGES; page++) {
      const result = await this.repository.listGroupsForUser(page, username);
      if (isLeft(result)) {
        this.emit({ kind: 'SimpleGroupListStateDone', groups, error: NOT_ALL_GROUPS });
        return;
      }
      if (result.value.data.length === 0) break;
      groups.push(...result.value.data);
    }
    this.emit({ kind: 'SimpleGroupListStateDone', groups });
  }
}
