import { Cubit } from '../../../../core/cubit/cubit';
import { isRight } from '../../../../core/utils/either';
import type { Interests } from '../../../shared/data/model/interests';
import type { GeoPoint } from '../../data/model/group-models';
import type { GroupRepository } from '../../data/repository/group-repository';
import { copyFields, type GroupFieldsState } from './group-fields-state';
import * as rules from './validate-group';

// said when a failure brings no text a user can read
export const PICTURE_FAILED = 'Não foi possível enviar a foto do grupo';
export const CREATE_FAILED = 'Não foi possível criar o grupo no momento';
export const SAVE_FAILED = 'Não foi possível salvar o grupo no momento';

export type GroupFormRepository = Pick<
  GroupRepository,
  'getInterests' | 'uploadGroupImage' | 'createGroup' | 'updateGroup' | 'fetchGroupDetails'
>;

/** The toasts the forms show; AppToast in the app. */
export interface FormToasts {
  toast(message: string, position?: 'top'): void;
  success(message: string): void;
}

/** A picked photo made ready for upload (scaled on the device in the app). */
export type PictureScaler = (file: File) => Promise<File>;

/** What the create and edit forms share: setters, the one-category rule, the validators. */
export abstract class GroupFormCubit<S extends GroupFieldsState> extends Cubit<S> {
  protected constructor(
    initial: S,
    protected readonly repository: GroupFormRepository,
    protected readonly toasts: FormToasts,
    private readonly scale: PictureScaler,
  ) {
    super(initial);
  }

  /** Scaling never keeps a picture back: what cannot be scaled goes up as picked. */
  protected async upload(file: File) {
    let ready = file;
    try {
      ready = await this.scale(file);
    } catch (_error) {
      // the server bounds what it takes and says why
    }
    return this.repository.uploadGroupImage(ready);
  }

  protected change(changes: Partial<S>): void {
    this.emit(copyFields(this.state, changes));
  }

  private changeFields(changes: Partial<GroupFieldsState>): void {
    this.change(changes as unknown as Partial<S>);
  }

  setName(name: string): void {
    this.changeFields({ name });
  }
  setDescription(description: string): void {
    this.changeFields({ description });
  }
  setRules(value: string): void {
    this.changeFields({ rules: value });
  }
  setPublic(isPublic: boolean): void {
    this.changeFields({ isPublic });
  }
  setGeolocation(geolocalization: GeoPoint): void {
    this.changeFields({ geolocalization });
  }
  setImageFile(imageFile: File): void {
    this.changeFields({ imageFile });
  }

  toggleInterest(interest: Interests): void {
    const outcome = rules.toggleInterest(this.state.selectedInterests, interest);
    if (outcome.kind === 'refused') {
      this.toasts.toast(rules.ONE_CATEGORY_ONLY, 'top');
      return;
    }
    this.changeFields({ selectedInterests: outcome.selected });
  }

  async fetchInterests(): Promise<void> {
    try {
      const result = await this.repository.getInterests();
      if (isRight(result)) this.changeFields({ interests: result.value });
    } catch (_error) {
      // categories that did not load leave the form unsavable, silently
    }
  }

  validateName = () => rules.validateName(this.state);
  validateDescription = () => rules.validateDescription(this.state);
  validateRules = () => rules.validateRules(this.state);
  validateData = () => rules.validateData(this.state);
}
