import { isRight } from '../../../../core/utils/either';
import type { CreateGroupResponseDTO, GeoPoint } from '../../data/model/group-models';
import { FormStatus, initialCreateGroupState, type CreateGroupState } from './group-fields-state';
import {
  CREATE_FAILED,
  GroupFormCubit,
  PICTURE_FAILED,
  type FormToasts,
  type GroupFormRepository,
  type PictureScaler,
} from './group-form-cubit';

/** The user's present position. */
export interface UserPosition {
  localization(): Promise<GeoPoint>;
}

export class CreateGroupCubit extends GroupFormCubit<CreateGroupState> {
  readonly ready: Promise<void>;

  constructor(
    repository: GroupFormRepository,
    private readonly position: UserPosition,
    toasts: FormToasts,
    scale: PictureScaler = async (file) => file,
  ) {
    super(initialCreateGroupState, repository, toasts, scale);
    this.ready = this.init();
  }

  async init(): Promise<void> {
    this.change({ formStatus: FormStatus.loading });
    await Promise.all([this.fetchGeolocation(), this.fetchInterests()]);
    this.change({ formStatus: FormStatus.initial });
  }

  async fetchGeolocation(): Promise<void> {
    try {
      this.change({ geolocalization: await this.position.localization() });
    } catch (_error) {
      // no position: the form shows no map and cannot be saved
    }
  }

  async uploadImage(file: File): Promise<void> {
    try {
      const result = await this.upload(file);
      if (isRight(result)) this.change({ groupPic: result.value });
      else this.toasts.toast(result.value.userText || PICTURE_FAILED);
    } catch (_error) {
      // the group is created without a picture
    }
  }

  /** The created group, or nothing when the form is incomplete or the call failed. */
  async saveGroup(): Promise<CreateGroupResponseDTO | undefined> {
    if (!this.validateData()) return undefined;
    this.change({ formStatus: FormStatus.loading });
    if (this.state.imageFile) await this.uploadImage(this.state.imageFile);
    const s = this.state;
    let created: CreateGroupResponseDTO | undefined;
    if (s.geolocalization) {
      const result = await this.repository.createGroup({
        name: s.name,
        rules: s.rules,
        description: s.description,
        interests: s.selectedInterests,
        geolocalization: s.geolocalization,
        isVisible: s.isVisible,
        isPublic: s.isPublic,
        ...(s.groupPic !== undefined ? { groupPic: s.groupPic } : {}),
      });
      if (isRight(result)) created = result.value;
      else this.toasts.toast(result.value.userText || CREATE_FAILED);
    }
    this.change({ formStatus: FormStatus.initial });
    return created;
  }
}
