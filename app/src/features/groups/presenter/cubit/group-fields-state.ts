import type { Interests } from '../../../shared/data/model/interests';
import type { GeoPoint } from '../../data/model/group-models';

export enum FormStatus {
  initial = 'initial',
  loading = 'loading',
}

/** The fields both group forms share. */
export interface GroupFieldsState {
  readonly name: string;
  readonly description: string;
  readonly isPublic: boolean;
  /** No control changes it. */
  readonly isVisible: boolean;
  readonly rules: string;
  /** The categories to choose from. */
  readonly interests: readonly Interests[];
  /** At most one. */
  readonly selectedInterests: readonly Interests[];
  readonly geolocalization?: GeoPoint;
  readonly formStatus: FormStatus;
  readonly imageFile?: File;
  readonly groupPic?: string;
}

export type CreateGroupState = GroupFieldsState;

export interface EditGroupState extends GroupFieldsState {
  readonly id: number;
}

export const initialCreateGroupState: CreateGroupState = {
  name: '',
  description: '',
  isPublic: true,
  isVisible: true,
  rules: '',
  interests: [],
  selectedInterests: [],
  formStatus: FormStatus.initial,
};

export const initialEditGroupState: EditGroupState = {
  name: '',
  description: '',
  isPublic: false,
  isVisible: true,
  rules: '',
  interests: [],
  selectedInterests: [],
  formStatus: FormStatus.initial,
  id: 0,
};

/** A field left out keeps its value, so an optional field once set stays set. */
export function copyFields<S extends GroupFieldsState>(state: S, changes: Partial<S>): S {
  const next = { ...state };
  for (const [key, value] of Object.entries(changes) as [keyof S, S[keyof S]][]) {
    if (value !== undefined) next[key] = value;
  }
  return next;
}
