import type { Plugin } from 'vite';

const WRAPPERS = /\/@ionic\/react\/dist\/index\.js$/;

/**
 * Elements whose toolkit wrappers only call their definition, and which the sign-in form
 * does not draw: the sheet, the back button (the app draws its own), the tab bar and its
 * buttons, and the icon. (Not the tabs element: the toolkit defines a bare stand-in of its
 * own under that name when the real one is not defined yet.) The app defines them itself
 * (`src/ionic-tab-bar-definitions.ts` for the tab bar, `src/ionic-deferred-definitions.ts`
 * for the rest) before any other screen, the tab bar, or once the first screen is idle, so
 * their code stays off the sign-in form.
 */
export const DEFERRED_ELEMENTS = [
  '@ionic/core/components/ion-back-button.js',
  '@ionic/core/components/ion-modal.js',
  '@ionic/core/components/ion-tab-bar.js',
  '@ionic/core/components/ion-tab-button.js',
  'ionicons/components/ion-icon.js',
] as const;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Replaces the wrappers' imports of the deferred definitions with stand-ins that do
 * nothing. Throws when one is not imported as a bare definition, so an upgrade of the
 * toolkit that changes the shape fails the build instead of leaving an element undefined.
 */
export function deferDefinitions(code: string, modules: readonly string[] = DEFERRED_ELEMENTS) {
  let out = code;
  for (const module of modules) {
    const only = new RegExp(
      `^import \\{ defineCustomElement as ([\\w$]+) \\} from '${escape(module)}';$`,
      'm',
    );
    const found = only.exec(out);
    if (!found) throw new Error(`the toolkit no longer imports only the definition of ${module}`);
    // defined by the app, before anything draws it
    out = out.replace(only, () => `const ${found[1]} = () => {};`);
  }
  return out;
}

/**
 * Elements whose wrappers also read the element's class, by module and class name: the
 * search bar (sign-up's country picker). The wrapper only asks the class's prototype which
 * properties it has, and only when it renders, so it gets a stand-in class from
 * `src/ionic-stand-ins.ts` whose prototype the app points at the real one when it defines
 * the element.
 */
export const DEFERRED_CLASSES = {
  '@ionic/core/components/ion-searchbar.js': 'IonSearchbar',
} as const;

/** Like `deferDefinitions`, for `DEFERRED_CLASSES`, taking the classes from `standIns`. */
export function deferClasses(
  code: string,
  standIns: string,
  classes: Readonly<Record<string, string>> = DEFERRED_CLASSES,
) {
  let out = code;
  for (const [module, name] of Object.entries(classes)) {
    const both = new RegExp(
      `^import \\{ ${name} as ([\\w$]+), defineCustomElement as ([\\w$]+) \\} from '${escape(module)}';$`,
      'm',
    );
    const found = both.exec(out);
    if (!found)
      throw new Error(`the toolkit no longer imports ${name} and its definition from ${module}`);
    const [, alias, define] = found;
    out = out.replace(
      both,
      () =>
        `import { ${name} as ${alias} } from ${JSON.stringify(standIns)};\nconst ${define} = () => {};`,
    );
  }
  return out;
}

/** `standIns`: the absolute path of the app's stand-in classes. */
export function ionicDeferredElements(standIns: string): Plugin {
  return {
    name: 'ionic-deferred-elements',
    transform: {
      filter: { id: WRAPPERS },
      handler(code, id) {
        if (!WRAPPERS.test(id)) return null;
        return { code: deferClasses(deferDefinitions(code), standIns), map: null };
      },
    },
  };
}
