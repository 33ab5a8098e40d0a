import { Cubit } from '../../../../core/cubit/cubit';
import { isRight } from '../../../../core/utils/either';
import type { GroupRepository } from '../../data/repository/group-repository';
import type { FormToasts } from './group-form-cubit';

export const LEFT_GROUP = 'Você saiu do grupo!';
export const LEAVE_FAILED = 'Não foi possível sair do grupo no momento';

export type GroupOptionsState = { readonly kind: 'GroupOptionsInitial' };
const GroupOptionsInitial: GroupOptionsState = { kind: 'GroupOptionsInitial' };

/** Used only for its operation; its state never changes. */
export class GroupOptionsCubit extends Cubit<GroupOptionsState> {
  constructor(
    private readonly repository: Pick<GroupRepository, 'leaveGroup'>,
    private readonly toasts: FormToasts,
  ) {
    super(GroupOptionsInitial);
  }

  async leaveGroup(groupId: number): Promise<boolean> {
    try {
      const result = await this.repository.leaveGroup(groupId);
      if (isRight(result)) {
        this.toasts.success(LEFT_GROUP);
        return true;
      }
      this.toasts.toast(result.value.userText || LEAVE_FAILED);
      return false;
    } catch (_error) {
      return false;
    }
  }
}
