import { Cubit } from '../../../../core/cubit/cubit';
import { debugLog } from '../../../../core/utils/log';
import type { IEnterGroupDatasource } from '../../data/datasource/enter-group-datasource';
import type { EnterGroupButtonDto } from '../../data/model/group-models';
import { readEnterGroupButtonDto } from '../../data/model/group-readers';

export enum EnterGroupButtonState {
  out = 'out',
  /** The last join attempt failed. */
  pending = 'pending',
  inside = 'inside',
}

export class EnterGroupButtonCubit extends Cubit<EnterGroupButtonState> {
  constructor(private readonly datasource: Pick<IEnterGroupDatasource, 'enterGroup'>) {
    super(EnterGroupButtonState.out);
  }

  init(isInside: boolean): void {
    this.emit(isInside ? EnterGroupButtonState.inside : EnterGroupButtonState.out);
  }

  /** The join answer, or nothing after any failure (the button then reads "Entrou" in grey). */
  async enterGroup(groupId: number): Promise<EnterGroupButtonDto | undefined> {
    try {
      const answer = readEnterGroupButtonDto(await this.datasource.enterGroup(groupId));
      this.emit(EnterGroupButtonState.inside);
      return answer;
    } catch (error) {
      this.emit(EnterGroupButtonState.pending);
      debugLog(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
}
