import { gzipSync } from 'node:zlib';

/** What the budget needs to know about one output chunk. */
export interface GraphChunk {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
}

/** A first usable screen: the route's screens, by module id, in the order they show. */
export interface FirstScreen {
  name: string;
  screens: RegExp[];
  /**
   * Chunks, by the module id they are built around (or all their modules, for a chunk
   * built around none), that this screen fetches only on a user's action (the HTTP client
   * on the sign-in form): their dynamic import is not followed. Whatever the screen also
   * imports statically still counts.
   */
  onDemand?: RegExp[];
}

/**
 * A chunk built around an on-demand module, or, when the bundler gave it no such module
 * (a chunk read through a wrapper), one whose modules all are.
 */
function onDemand(chunk: GraphChunk | undefined, wanted: readonly RegExp[]): boolean {
  if (!chunk || wanted.length === 0) return false;
  const matches = (id: string) => wanted.some((re) => re.test(id));
  if (chunk.facadeModuleId !== null) return matches(chunk.facadeModuleId);
  return chunk.moduleIds.length > 0 && chunk.moduleIds.every(matches);
}

/** Modules the router loads on demand, one per screen. */
export const SCREEN_MODULE = /\/features\/[^/]+\/presenter\/screens\//;

/**
 * The scripts a browser fetches until the screen is up: from the entry, every static
 * import, and every dynamic import except the other screens' own chunks (those load only
 * when their route is visited), a build group's chunk of other screens included. Dynamic
 * imports that are not screens count, since the toolkit and start-up fetch theirs without
 * waiting for a visit.
 * Throws when one of the screens is missing, so a rename cannot shrink the figure silently.
 */
export function firstScreenChain(
  chunks: readonly GraphChunk[],
  screen: FirstScreen,
  isScreen: RegExp = SCREEN_MODULE,
): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const ours = (id: string | null) => id !== null && screen.screens.some((re) => re.test(id));
  // Another screen's chunk: built around that screen, or, for a chunk a build group made
  // (no module to be built around), holding screens of which none is ours.
  const anotherScreens = (chunk: GraphChunk | undefined) => {
    if (!chunk) return false;
    if (chunk.facadeModuleId !== null)
      return isScreen.test(chunk.facadeModuleId) && !ours(chunk.facadeModuleId);
    const screens = chunk.moduleIds.filter((id) => isScreen.test(id));
    return screens.length > 0 && !screens.some(ours);
  };
  const needed = new Set<string>();
  const visit = (fileName: string) => {
    if (needed.has(fileName)) return;
    const chunk = byName.get(fileName);
    if (!chunk) return;
    needed.add(fileName);
    chunk.imports.forEach(visit);
    for (const target of chunk.dynamicImports) {
      if (anotherScreens(byName.get(target))) continue;
      if (onDemand(byName.get(target), screen.onDemand ?? [])) continue;
      visit(target);
    }
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
  const loaded = [...needed].flatMap((f) => byName.get(f)?.moduleIds ?? []);
  const missing = screen.screens.filter((re) => !loaded.some((id) => re.test(id)));
  if (missing.length > 0) {
    throw new Error(`${screen.name}: no chunk holds a module matching ${missing.join(', ')}`);
  }
  return [...needed];
}

/** Bytes as the server sends them: the build's .gz files use the same level. */
export const gzipBytes = (code: string | Uint8Array): number => gzipSync(code, { level: 9 }).length;

export interface ScreenFigure {
  name: string;
  files: string[];
  bytes: number;
  /** Over this the build fails when enforcing. */
  ceilingKb: number;
  /** The goal; over it the build warns. */
  budgetKb?: number;
}

export const kb = (n: number): string => (n / 1024).toFixed(1);

/** One line per chunk with a mark per screen that loads it, then each screen's total. */
export function formatFigures(sizes: ReadonlyMap<string, number>, figures: ScreenFigure[]): string {
  const files = [...new Set(figures.flatMap((f) => f.files))].sort(
    (a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0) || a.localeCompare(b),
  );
  const head = `${'KB gzip'.padStart(8)}  ${figures.map((f) => f.name).join('  ')}  chunk`;
  const rows = files.map((file) => {
    const marks = figures.map((f) => (f.files.includes(file) ? '•' : ' ').padEnd(f.name.length));
    return `${kb(sizes.get(file) ?? 0).padStart(8)}  ${marks.join('  ')}  ${file}`;
  });
  const totals = figures.map((f) => {
    const goal = f.budgetKb === undefined ? '' : `, budget ${f.budgetKb} KB`;
    return `${f.name}: ${kb(f.bytes)} KB gzip in ${f.files.length} scripts (ceiling ${f.ceilingKb} KB${goal})`;
  });
  return [head, ...rows, '', ...totals].join('\n');
}

/** The messages a figure raises: errors fail an enforcing build, warnings never do. */
export function judge(figure: ScreenFigure): { errors: string[]; warnings: string[] } {
  const size = `${figure.name} is ${kb(figure.bytes)} KB gzip`;
  const errors: string[] = [];
  const warnings: string[] = [];
  if (figure.bytes > figure.ceilingKb * 1024)
    errors.push(`${size}, over its ${figure.ceilingKb} KB ceiling`);
  if (figure.budgetKb !== undefined && figure.bytes > figure.budgetKb * 1024) {
    warnings.push(`${size}, over the ${figure.budgetKb} KB budget`);
  }
  return { errors, warnings };
}

/**
 * A script that opens with this comment has V8 compile all its functions at once, on a
 * background thread while it streams in, instead of each one on the main thread at its
 * first call.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks to compile eagerly: every chunk on a first screen's chain, since most of
 * their functions run while that screen comes up, but none holding a module of `sparse`
 * (a library of which the start calls a small part: compiling all of it costs more than
 * it saves).
 */
export function eagerChunks(
  chunks: readonly GraphChunk[],
  screens: readonly FirstScreen[],
  sparse: readonly RegExp[],
): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const onChains = new Set(screens.flatMap((screen) => firstScreenChain(chunks, screen)));
  return [...onChains]
    .filter((f) => !byName.get(f)?.moduleIds.some((id) => sparse.some((re) => re.test(id))))
    .sort();
}
