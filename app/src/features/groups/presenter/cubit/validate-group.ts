import type { Interests } from '../../../shared/data/model/interests';
import type { GroupFieldsState } from './group-fields-state';

export const REQUIRED_FIELD = 'Campo obrigatório';
export const ONE_CATEGORY_ONLY = 'Só é possível selecionar uma categoria';

type Fields = Pick<GroupFieldsState, 'name' | 'description' | 'rules'>;

export const validateName = (s: Pick<Fields, 'name'>) => (s.name ? undefined : REQUIRED_FIELD);
export const validateDescription = (s: Pick<Fields, 'description'>) =>
  s.description ? undefined : REQUIRED_FIELD;
export const validateRules = (s: Pick<Fields, 'rules'>) => (s.rules ? undefined : REQUIRED_FIELD);

/** Name, description, a position and categories to choose from; rules and the choice are free. */
export function validateData(
  s: Pick<GroupFieldsState, 'name' | 'description' | 'geolocalization' | 'interests'>,
): boolean {
  return (
    s.name !== '' &&
    s.description !== '' &&
    s.geolocalization !== undefined &&
    s.interests.length > 0
  );
}

export type ToggleOutcome =
  { readonly kind: 'changed'; readonly selected: Interests[] } | { readonly kind: 'refused' };

/** Tapping the chosen category clears it; another one is refused while one is chosen. */
export function toggleInterest(selected: readonly Interests[], interest: Interests): ToggleOutcome {
  if (selected.some((s) => s.equals(interest))) {
    return { kind: 'changed', selected: selected.filter((s) => !s.equals(interest)) };
  }
  if (selected.length > 0) return { kind: 'refused' };
  return { kind: 'changed', selected: [interest] };
}
