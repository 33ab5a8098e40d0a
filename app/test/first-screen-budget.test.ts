import { describe, expect, it } from 'vitest';

import { eagerChunks, firstScreenChain, judge, type GraphChunk } from '../build/first-screen';

const src = '/repo/app/src';
const chunk = (fileName: string, c: Partial<GraphChunk> = {}): GraphChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  moduleIds: [],
  imports: [],
  dynamicImports: [],
  ...c,
});
const screenChunk = (fileName: string, module: string, c: Partial<GraphChunk> = {}) =>
  chunk(fileName, { facadeModuleId: module, moduleIds: [module], ...c });

const SPLASH = `${src}/features/splash/presenter/screens/splash-screen.tsx`;
const LOGIN = `${src}/features/login/presenter/screens/login-screen.tsx`;
const WIZARD = `${src}/features/wizard/presenter/screens/wizard-screen.tsx`;

// The shape of the real build: the entry fetches the toolkit shell and the HTTP client on
// demand, the shell's route table fetches each screen, and screens share chunks that
// point back at the entry.
const graph: GraphChunk[] = [
  chunk('index.js', {
    isEntry: true,
    moduleIds: [`${src}/main.tsx`],
    imports: ['vendor.js'],
    dynamicImports: ['shell.js', 'http.js'],
  }),
  chunk('vendor.js'),
  chunk('shell.js', {
    facadeModuleId: `${src}/ionic-shell.tsx`,
    imports: ['index.js', 'toolkit.js'],
    dynamicImports: ['splash.js', 'login.js', 'wizard.js'],
  }),
  chunk('toolkit.js', { dynamicImports: ['toolkit-lazy.js'] }),
  chunk('toolkit-lazy.js', { facadeModuleId: '/repo/node_modules/@ionic/core/components/p-x.js' }),
  chunk('http.js', { facadeModuleId: `${src}/core/http/http-client.ts`, imports: ['index.js'] }),
  screenChunk('splash.js', SPLASH, { imports: ['index.js', 'shell.js'] }),
  screenChunk('login.js', LOGIN, { imports: ['scaffold.js', 'shell.js'] }),
  screenChunk('wizard.js', WIZARD, { imports: ['scaffold.js', 'wizard-only.js'] }),
  chunk('scaffold.js', { imports: ['index.js'] }),
  chunk('wizard-only.js'),
];

describe('firstScreenChain', () => {
  it.each([
    {
      name: 'sign-in',
      screens: [/splash-screen\.tsx$/, /login-screen\.tsx$/],
      loads: ['http.js', 'index.js', 'login.js', 'scaffold.js', 'shell.js', 'splash.js'],
    },
    {
      name: 'splash only',
      screens: [/splash-screen\.tsx$/],
      loads: ['http.js', 'index.js', 'shell.js', 'splash.js'],
    },
  ])('follows static and non-screen dynamic imports for $name', ({ name, screens, loads }) => {
    const files = firstScreenChain(graph, { name, screens });
    // the toolkit's own lazy chunk loads without a visit, so it counts
    expect(files.sort()).toEqual([...loads, 'toolkit-lazy.js', 'toolkit.js', 'vendor.js'].sort());
    expect(files).not.toContain('wizard.js');
    expect(files).not.toContain('wizard-only.js');
  });

  it('leaves out a chunk fetched on demand, unless something imports it statically', () => {
    const onDemand = [/\/core\/http\/http-client\.ts$/];
    const signIn = { name: 'sign-in', screens: [/login-screen\.tsx$/], onDemand };
    expect(firstScreenChain(graph, signIn)).not.toContain('http.js');
    const eager = graph.map((c) =>
      c.fileName === 'login.js' ? { ...c, imports: [...c.imports, 'http.js'] } : c,
    );
    expect(firstScreenChain(eager, signIn)).toContain('http.js');
  });

  it.each([
    {
      case: 'all of its modules on demand',
      modules: ['transition-a.js', 'transition-b.js'],
      counted: false,
    },
    // one module the screen needs at once keeps the whole chunk in the figure
    { case: 'one of its modules wanted', modules: ['transition-a.js', 'other.js'], counted: true },
    { case: 'no modules at all', modules: [], counted: true },
  ])('a dynamic chunk built around no module, $case', ({ modules, counted }) => {
    const toolkit = '/repo/node_modules/@ionic/core/components';
    const wrapped = graph.map((c) =>
      c.fileName === 'toolkit-lazy.js'
        ? { ...c, facadeModuleId: null, moduleIds: modules.map((m) => `${toolkit}/${m}`) }
        : c,
    );
    const screen = {
      name: 'sign-in',
      screens: [/login-screen\.tsx$/],
      onDemand: [/\/transition-[ab]\.js$/],
    };
    expect(firstScreenChain(wrapped, screen).includes('toolkit-lazy.js')).toBe(counted);
  });

  it('finds a screen bundled inside another chunk', () => {
    // the login screen folded into the shell: no chunk of its own to reach
    const merged = graph
      .filter((c) => c.fileName !== 'login.js')
      .map((c) =>
        c.fileName === 'shell.js'
          ? { ...c, moduleIds: [`${src}/ionic-shell.tsx`, LOGIN], dynamicImports: ['wizard.js'] }
          : c,
      );
    const files = firstScreenChain(merged, { name: 'sign-in', screens: [/login-screen\.tsx$/] });
    expect(files).toContain('shell.js');
    expect(files).not.toContain('wizard.js');
  });

  it.each([
    { case: 'holds only another screen', modules: [WIZARD, `${src}/ui/field.tsx`], counted: false },
    { case: 'holds one of ours too', modules: [WIZARD, LOGIN], counted: true },
    { case: 'holds no screen', modules: [`${src}/ui/field.tsx`], counted: true },
  ])('a group chunk reached by a dynamic import, $case', ({ modules, counted }) => {
    // a build group folds a screen with its widgets: the chunk is built around no module
    const grouped = graph.map((c) =>
      c.fileName === 'wizard.js' ? { ...c, facadeModuleId: null, moduleIds: modules } : c,
    );
    const files = firstScreenChain(grouped, { name: 'sign-in', screens: [/login-screen\.tsx$/] });
    expect(files.includes('wizard.js')).toBe(counted);
  });

  it('counts a group chunk of another screen that one of ours imports statically', () => {
    const grouped = graph.map((c) => {
      if (c.fileName === 'wizard.js') return { ...c, facadeModuleId: null, moduleIds: [WIZARD] };
      if (c.fileName === 'login.js') return { ...c, imports: [...c.imports, 'wizard.js'] };
      return c;
    });
    const files = firstScreenChain(grouped, { name: 'sign-in', screens: [/login-screen\.tsx$/] });
    expect(files).toContain('wizard.js');
  });

  it('fails when a screen of the route is not in the build, naming it', () => {
    expect(() =>
      firstScreenChain(graph, { name: 'buscar', screens: [/splash-screen/, /tab-root-screens/] }),
    ).toThrow(/buscar: .*tab-root-screens/);
  });
});

describe('judge', () => {
  const figure = { name: 'sign-in', files: [], ceilingKb: 265, budgetKb: 150 };
  it.each([
    { kb: 100, errors: 0, warnings: 0 },
    { kb: 150, errors: 0, warnings: 0 },
    { kb: 150.1, errors: 0, warnings: 1 },
    { kb: 265.1, errors: 1, warnings: 1 },
  ])('$kb KB gives $errors errors and $warnings warnings', ({ kb, errors, warnings }) => {
    const verdict = judge({ ...figure, bytes: Math.round(kb * 1024) });
    expect(verdict.errors).toHaveLength(errors);
    expect(verdict.warnings).toHaveLength(warnings);
  });

  it('warns about nothing but the ceiling when a screen has no budget', () => {
    const { budgetKb: _, ...noBudget } = figure;
    expect(judge({ ...noBudget, bytes: 200 * 1024 })).toEqual({ errors: [], warnings: [] });
  });
});

describe('eagerChunks', () => {
  const zod = '/repo/node_modules/zod/v4/classic/schemas.js';
  const withSchemas: GraphChunk[] = [
    ...graph.filter((c) => c.fileName !== 'vendor.js'),
    chunk('vendor.js', { moduleIds: [zod, '/repo/node_modules/zod/v4/core/core.js'] }),
  ];
  const signIn = { name: 'sign-in', screens: [/splash-screen\.tsx$/, /login-screen\.tsx$/] };
  const wizard = { name: 'wizard', screens: [/splash-screen\.tsx$/, /wizard-screen\.tsx$/] };

  const signInChain = [
    'http.js',
    'index.js',
    'login.js',
    'scaffold.js',
    'shell.js',
    'splash.js',
    'toolkit-lazy.js',
    'toolkit.js',
  ];

  it.each([
    {
      case: 'one screen: its chain, without the sparse library nor other screens',
      screens: [signIn],
      eager: signInChain,
    },
    {
      case: 'two screens: each chunk of either chain once',
      screens: [signIn, wizard],
      eager: [...signInChain, 'wizard-only.js', 'wizard.js'],
    },
  ])('$case', ({ screens, eager }) => {
    expect(eagerChunks(withSchemas, screens, [/\/node_modules\/zod\//])).toEqual(eager);
  });

  it('keeps a chunk that holds no sparse module', () => {
    expect(eagerChunks(withSchemas, [signIn], [])).toContain('vendor.js');
  });
});
