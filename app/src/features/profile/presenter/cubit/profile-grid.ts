import type { ProfileImageDto } from '../../../../core/model/user-profile-response-dto';

/** Nine slots, three per row. */
export const GRID_SLOTS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;

/** The grid as slot → photo; a later photo with the same index replaces an earlier one. */
export function gridMapOf(
  images: readonly ProfileImageDto[],
): ReadonlyMap<number, ProfileImageDto> {
  const map = new Map<number, ProfileImageDto>();
  for (const image of images) map.set(image.index, image);
  return map;
}

/** Another user's grid: slot → picture key, by the same rule. */
export function gridKeysOf(images: readonly ProfileImageDto[]): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  for (const [slot, image] of gridMapOf(images)) map.set(slot, image.hashKey);
  return map;
}
