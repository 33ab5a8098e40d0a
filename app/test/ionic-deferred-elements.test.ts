import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { describe, expect, it } from 'vitest';

import {
  DEFERRED_CLASSES,
  DEFERRED_ELEMENTS,
  deferClasses,
  deferDefinitions,
} from '../build/ionic-deferred-elements';

const require = createRequire(import.meta.url);
const MODAL = '@ionic/core/components/ion-modal.js';
const SEARCHBAR = '@ionic/core/components/ion-searchbar.js';
const STAND_INS = '/app/src/ionic-stand-ins.ts';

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
});

describe('deferClasses', () => {
  const classes = { [SEARCHBAR]: 'IonSearchbar' };

  it('takes the class from the stand-ins and leaves the definition to the app', () => {
    const code = `import { IonSearchbar as IonSearchbar$1, defineCustomElement as defineCustomElement$S } from '${SEARCHBAR}';`;
    expect(deferClasses(code, STAND_INS, classes)).toBe(
      [
        `import { IonSearchbar as IonSearchbar$1 } from "${STAND_INS}";`,
        'const defineCustomElement$S = () => {};',
      ].join('\n'),
    );
  });

  it('refuses a module whose class is not imported beside its definition', () => {
    const code = `import { defineCustomElement as d } from '${SEARCHBAR}';`;
    expect(() => deferClasses(code, STAND_INS, classes)).toThrow(SEARCHBAR);
  });
});

describe('the deferred toolkit elements', () => {
  const toolkitModules = [...DEFERRED_ELEMENTS, ...Object.keys(DEFERRED_CLASSES)];

  it('fit the toolkit as installed', () => {
    const code = readFileSync(require.resolve('@ionic/react'), 'utf8');
    const out = deferClasses(deferDefinitions(code), STAND_INS);
    for (const module of toolkitModules) expect(out).not.toContain(`'${module}'`);
  });

  it('are all defined by the app, and only they', () => {
    const source = ['ionic-deferred-definitions.ts', 'ionic-tab-bar-definitions.ts']
      .map((file) => readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8'))
      .join('\n');
    // the toolkit's modules, not the app's own
    const imported = [...source.matchAll(/from '([^.'][^']*)';$/gm)].map((m) => m[1]);
    expect(imported.sort()).toEqual(toolkitModules.sort());
  });
});
