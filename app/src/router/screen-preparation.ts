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
