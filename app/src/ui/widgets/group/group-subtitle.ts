import { formattedDistance, memberCountText, relativeTime } from '../../utils/format';

export interface GroupSubtitleInput {
  distance?: number | null;
  memberCount?: number | null;
  updatedAt: Date;
  now?: Date;
}

/** "1.23 km | 3 membros | Atualizado há …": only the parts that are known. */
export function subTitle({
  distance,
  memberCount,
  updatedAt,
  now = new Date(),
}: GroupSubtitleInput): string {
  const parts: string[] = [];
  const distanceText = formattedDistance(distance);
  if (distanceText !== undefined) parts.push(distanceText);
  if (typeof memberCount === 'number') parts.push(memberCountText(memberCount));
  parts.push(`Atualizado ${relativeTime(updatedAt, now)}`);
  return parts.join(' | ');
}
