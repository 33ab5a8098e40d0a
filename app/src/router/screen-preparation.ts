type Preparation = () => Promise<unknown>;

/** What every screen's route waits for besides its own chunk; set once by main. */
let preparation: Preparation = () => Promise.resolve();
/** What the "Buscar" tab's first screen waits for: less, since it is a first screen. */
let firstTabPreparation: Preparation = () => Promise.resolve();

export function prepareScreensWith(prepare: Preparation, prepareFirstTab = prepare): void {
  preparation = prepare;
  firstTabPreparation = prepareFirstTab;
}

export const prepareScreens = (): Promise<unknown> => preparation();

export const prepareFirstTab = (): Promise<unknown> => firstTabPreparation();

let firstTabWanted = false;
let warmFirstTab: (() => void) | undefined;

/**
 * A stored session was found: the splash will most likely lead to "Buscar", so its code
 * is fetched now, beside the profile request, instead of after it.
 */
export function wantFirstTab(): void {
  if (firstTabWanted) return;
  firstTabWanted = true;
  warmFirstTab?.();
}

/** Set by the router, which knows the tab's route; runs at once when already wanted. */
export function onFirstTabWanted(warm: () => void): void {
  warmFirstTab = warm;
  if (firstTabWanted) warm();
}
