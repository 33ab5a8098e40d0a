/** What every screen's route waits for besides its own chunk; set once by main. */
let preparation: () => Promise<unknown> = () => Promise.resolve();

export function prepareScreensWith(prepare: () => Promise<unknown>): void {
  preparation = prepare;
}

export const prepareScreens = (): Promise<unknown> => preparation();
