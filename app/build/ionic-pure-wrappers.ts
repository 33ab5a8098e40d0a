import type { Plugin } from 'vite';

const WRAPPERS = /\/@ionic\/react\/dist\/index\.js$/;

// A top-level wrapper or context made by one of the toolkit's factories or React's, not
// yet marked pure. React reaches the bundle through its CommonJS wrapper, whose calls
// the bundler cannot prove free of effects.
const UNMARKED =
  /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;

/**
 * Marks the toolkit's unmarked component wrappers and contexts as pure. A few (the nav,
 * the tab bar, the icon, the contexts) are built without the hint, so every page bundles
 * them, and through them the tab bar, tab button, back button and icon elements, whether
 * it renders them or not; the factories only wrap a component and define its element.
 */
export function markWrappersPure(code: string): string {
  return code.replace(UNMARKED, '$1/*@__PURE__*/ $2(');
}

export function ionicPureWrappers(): Plugin {
  return {
    name: 'ionic-pure-wrappers',
    transform: {
      filter: { id: WRAPPERS },
      handler(code, id) {
        if (!WRAPPERS.test(id)) return null;
        return { code: markWrappersPure(code), map: null };
      },
    },
  };
}
