// The font packages declare one face per writing system and weight: 37 for the app's seven
// weights. Every declared face costs the page's first style pass (about 1 ms each on a slow
// phone), while the app's own text is Portuguese. Faces of other writing systems are left
// out, and their characters are drawn in the system's font.

/** The writing systems whose faces are kept. */
export const KEPT_SUBSETS = ['latin', 'latin-ext'] as const;

// the packaged file names: `inter-latin-ext-400-normal.woff2`
const PACKAGED_FACE = /-([a-z]+(?:-[a-z]+)*?)-\d{3}-(?:normal|italic)\.woff2?\b/;

/** Whether a face whose `src` is this stays; a face that names no subset always does. */
export function keepsFace(src: string, kept: readonly string[] = KEPT_SUBSETS): boolean {
  const subset = PACKAGED_FACE.exec(src)?.[1];
  return subset === undefined || kept.includes(subset);
}

interface Declaration {
  type: string;
  prop?: string;
  value?: string;
}

interface FontFaceRule {
  nodes?: Declaration[];
  remove(): void;
}

/** A PostCSS plugin that drops the `@font-face` rules `keepsFace` refuses. */
export function fontSubsets(kept: readonly string[] = KEPT_SUBSETS) {
  return {
    postcssPlugin: 'font-subsets',
    AtRule: {
      'font-face': (rule: FontFaceRule) => {
        const src = rule.nodes?.find((d) => d.type === 'decl' && d.prop === 'src')?.value;
        if (src !== undefined && !keepsFace(src, kept)) rule.remove();
      },
    },
  };
}
