import type { GraphChunk } from './first-screen';

/**
 * Groups of chunks that import one another statically, directly or through others: each
 * group once, its files sorted. In such a group which chunk's code runs first depends on
 * which one the page asks for first, so a chunk can run before the one whose classes it
 * uses at load; the failed module then stays failed for the page's life.
 */
export function importCycles(
  chunks: readonly Pick<GraphChunk, 'fileName' | 'imports'>[],
): string[][] {
  const imports = new Map(chunks.map((c) => [c.fileName, c.imports]));
  // Tarjan's strongly connected components
  const seen = new Map<string, { index: number; low: number }>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    const node = { index: seen.size, low: seen.size };
    seen.set(file, node);
    stack.push(file);
    onStack.add(file);
    for (const next of imports.get(file) ?? []) {
      if (!imports.has(next)) continue;
      const known = seen.get(next);
      if (!known) node.low = Math.min(node.low, visit(next));
      else if (onStack.has(next)) node.low = Math.min(node.low, known.index);
    }
    if (node.low === node.index) {
      const group: string[] = [];
      for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
        onStack.delete(member);
        group.push(member);
        if (member === file) break;
      }
      if (group.length > 1 || imports.get(file)?.includes(file)) cycles.push(group.sort());
    }
    return node.low;
  };
  for (const file of imports.keys()) if (!seen.has(file)) visit(file);
  return cycles.sort((a, b) => a.join().localeCompare(b.join()));
}
