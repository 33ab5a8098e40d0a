export const SLIDER_MAX_KM = 200;
export const SLIDER_DIVISIONS = 6;
/** The lowest stop stands for this radius: a search needs some room. */
export const SLIDER_LOWEST_KM = 1;

/** The slider's value at stop i: 0, 200/6, … 200, as the slider itself computes them. */
export function sliderStop(index: number): number {
  return SLIDER_MAX_KM * (index / SLIDER_DIVISIONS);
}

export const sliderStops: readonly number[] = Array.from({ length: SLIDER_DIVISIONS + 1 }, (_, i) =>
  sliderStop(i),
);

/** The radius chosen by moving to stop i: every stop as it is, but 1 for the stop 0. */
export function distanceAtStop(index: number): number {
  const value = sliderStop(index);
  return value === 0 ? SLIDER_LOWEST_KM : value;
}

/** Where a radius sits on the slider: the nearest stop. */
export function stopOf(distance: number): number {
  const index = Math.round((distance / SLIDER_MAX_KM) * SLIDER_DIVISIONS);
  return Math.min(SLIDER_DIVISIONS, Math.max(0, index));
}

/** Whole kilometres ("33 km"): the stops between are thirds, which read as noise. */
export function distanceLabel(distance: number): string {
  return `${Math.round(distance)} km`;
}
