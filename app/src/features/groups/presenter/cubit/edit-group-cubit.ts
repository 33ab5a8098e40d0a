import { isRight } from '../../../../core/utils/either';
import { FormStatus, initialEditGroupState, type EditGroupState } from './group-fields-state';
import {
  GroupFormCubit,
  PICTURE_FAILED,
  SAVE_FAILED,
  type FormToasts,
  type GroupFormRepository,
  type PictureScaler,
} from './group-form-cubit';

export const GROUP_UPDATED = 'Grupo atualizado!';

export class EditGroupCubit extends GroupFormCubit<EditGroupState> {
  constructor(
    repository: GroupFormRepository,
    toasts: FormToasts,
    scale: PictureScaler = async (file) => file,
  ) {
    super(initialEditGroupState, repository, toasts, scale);
  }

  async init(groupId: number): Promise<void> {
    this.change({ formStatus: FormStatus.loading });
    await Promise.all([this.getGroup(groupId), this.fetchInterests()]);
    this.change({ formStatus: FormStatus.initial });
  }

  async getGroup(groupId: number): Promise<void> {
    try {
      const result = await this.repository.fetchGroupDetails(String(groupId));
      if (!isRight(result)) return;
      const g = result.value;
      this.change({
        id: g.id,
        name: g.name,
        description: g.description,
        isPublic: g.isPublic,
        isVisible: g.isVisible,
        rules: g.rules,
        geolocalization: { latitude: g.geoLatitude, longitude: g.geoLongitude },
        selectedInterests: g.interests,
        groupPic: g.groupPic === '' ? undefined : g.groupPic,
      });
    } catch (_error) {
      // the form stays empty and cannot be saved
    }
  }

  /** The new picture's key, or nothing (with a toast when the upload was refused). */
  async uploadImage(file: File): Promise<string | undefined> {
    try {
      const result = await this.upload(file);
      if (isRight(result)) return result.value;
      this.toasts.toast(result.value.userText || PICTURE_FAILED);
    } catch (_error) {
      // saved without a new picture
    }
    return undefined;
  }

  async saveGroup(): Promise<void> {
    if (!this.validateData()) return;
    this.change({ formStatus: FormStatus.loading });
    // the current picture is not sent again: only a newly picked one
    const key = this.state.imageFile ? await this.uploadImage(this.state.imageFile) : undefined;
    const s = this.state;
    if (s.geolocalization) {
      const result = await this.repository.updateGroup({
        id: s.id,
        name: s.name,
        rules: s.rules,
        interests: s.selectedInterests,
        description: s.description,
        geolocalization: s.geolocalization,
        isVisible: s.isVisible,
        isPublic: s.isPublic,
        ...(key !== undefined ? { groupPic: key } : {}),
      });
      if (isRight(result)) this.toasts.success(GROUP_UPDATED);
      else this.toasts.toast(result.value.userText || SAVE_FAILED);
    }
    this.change({ formStatus: FormStatus.initial });
  }
}
