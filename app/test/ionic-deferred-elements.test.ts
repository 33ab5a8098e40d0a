import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { describe, expect, it } from 'vitest';

import { DEFERRED_ELEMENTS, deferDefinitions } from '../build/ionic-deferred-elements';

const require = createRequire(import.meta.url);
const MODAL = '@ionic/core/components/ion-modal.js';

describe('deferDefinitions', () => {
  it('puts a stand-in where the wrappers imported a bare definition', () => {
    const code = [
      `import { defineCustomElement as defineCustomElement$1c } from '${MODAL}';`,
      "const IonModal = createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);",
    ].join('\n');
    expect(deferDefinitions(code, [MODAL])).toBe(
      [
        'const defineCustomElement$1c = () => {};',
        "const IonModal = createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);",
      ].join('\n'),
    );
  });

  it.each([
    ['not imported at all', "import { x } from 'elsewhere';"],
    // the wrapper would need the element's class at once: it cannot wait
    [
      'imported with its class',
      `import { IonModal as M, defineCustomElement as d } from '${MODAL}';`,
    ],
  ])('refuses a definition %s', (_name, code) => {
    expect(() => deferDefinitions(code, [MODAL])).toThrow(MODAL);
  });

  it('fits the toolkit as installed', () => {
    const code = readFileSync(require.resolve('@ionic/react'), 'utf8');
    const out = deferDefinitions(code);
    for (const module of DEFERRED_ELEMENTS) expect(out).not.toContain(`'${module}'`);
  });

  it('matches what the app defines itself', () => {
    const source = readFileSync(
      new URL('../src/ionic-deferred-definitions.ts', import.meta.url),
      'utf8',
    );
    const imported = [...source.matchAll(/^import .* from '([^']+)';$/gm)].map((m) => m[1]);
    expect(imported.sort()).toEqual([...DEFERRED_ELEMENTS].sort());
  });
});
