// Ionic does not declare itself free of side effects, so without this every component of
// the library lands in the first screen's bundle. CSS keeps its effects.
export function ionicSideEffects(id: string): boolean | undefined {
  if (id.endsWith('.css')) return undefined;
  if (id.includes('/@ionic/react/dist/')) return false;
  if (/\/@ionic\/core\/components\/ion-[^/]*$/.test(id)) return false;
  // the page transitions, fetched by the outlet when a page first slides in: the library's
  // index re-exports them, which would otherwise bring both to every start
  if (/\/@ionic\/core\/components\/p-(?:DSuBagxs|CDvyV0r0)\.js$/.test(id)) return false;
  // the icon element, which the toolkit's wrappers import whether an icon is drawn or not
  if (/\/ionicons\/components\/ion-icon\.js$/.test(id)) return false;
  return undefined;
}
