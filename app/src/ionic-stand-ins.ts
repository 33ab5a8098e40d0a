/**
 * Stand-ins for the classes of toolkit elements whose code comes later
 * (app/build/ionic-deferred-elements.ts). The toolkit's wrappers ask only which
 * properties the prototype has, when they render; `adoptElementClass` points the
 * prototype at the real class once it is loaded, before any screen that draws it.
 */
export class IonSearchbar {}

export function adoptElementClass(standIn: { prototype: object }, real: { prototype: object }) {
  Object.setPrototypeOf(standIn.prototype, real.prototype);
}
