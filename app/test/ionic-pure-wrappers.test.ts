import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

import { ionicPureWrappers, markWrappersPure } from '../build/ionic-pure-wrappers';
import { ionicSideEffects } from '../build/ionic-side-effects';

const repo = fileURLToPath(new URL('../..', import.meta.url));

describe('markWrappersPure', () => {
  it.each([
    [
      'an unmarked wrapper',
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, d);",
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, d);",
    ],
    [
      'a forward ref',
      "const IonPage = createForwardRef(IonPageInternal, 'IonPage');",
      "const IonPage = /*@__PURE__*/ createForwardRef(IonPageInternal, 'IonPage');",
    ],
    [
      'a memo of React',
      'const IonTabBarContainer = React.memo(({ forwardedRef, ...props }) => {',
      'const IonTabBarContainer = /*@__PURE__*/ React.memo(({ forwardedRef, ...props }) => {',
    ],
    [
      'one already marked',
      "const IonApp = /*@__PURE__*/ createReactComponent('ion-app');",
      "const IonApp = /*@__PURE__*/ createReactComponent('ion-app');",
    ],
    [
      'a call inside a body',
      '    const x = createForwardRef(a, b);',
      '    const x = createForwardRef(a, b);',
    ],
    ['another function', 'const c = useController(a);', 'const c = useController(a);'],
  ])('%s', (_name, code, expected) => {
    expect(markWrappersPure(code)).toBe(expected);
  });
});

// The toolkit's nav: present in a page whose wrappers are left unmarked.
const NAV_CODE = "You can't remove all the pages in the navigation stack";

describe('a page built with the hint', () => {
  const dir = mkdtempSync(join(repo, 'node_modules', '.pure-wrappers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const bundle = async (plugins: Plugin[]) => {
    const name = `out-${plugins.length}`;
    mkdirSync(join(dir, name));
    await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      plugins,
      build: {
        outDir: join(dir, name),
        minify: false,
        lib: { entry: join(dir, 'entry.js'), formats: ['es'], fileName: 'page' },
        rolldownOptions: {
          external: [/^react/],
          treeshake: { moduleSideEffects: ionicSideEffects },
        },
      },
    });
    // the toolkit's lazy chunks come out as files of their own
    return readdirSync(join(dir, name))
      .map((file) => readFileSync(join(dir, name, file), 'utf8'))
      .join('\n');
  };

  it('leaves out the nav it never renders', async () => {
    writeFileSync(join(dir, 'entry.js'), "export { IonPage } from '@ionic/react';\n");
    // without it the nav comes along, so the check below can tell the two apart
    expect(await bundle([])).toContain(NAV_CODE);
    expect(await bundle([ionicPureWrappers()])).not.toContain(NAV_CODE);
  }, 60_000);
});
