// Where a node's thread went, from the .cpuprofile that `node --cpu-prof` writes on exit:
// self time by area (a package, a folder of the server, Node's own code, the collector) and
// the functions that took the most.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function areaOf(url, name) {
  if (!url) return name.startsWith('(') ? name : '(native)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const own = /server\/dist\/(.+?)(?:\/[^/]+)?\.js$/.exec(url);
  if (own) return `server: ${own[1]}`;
  if (/contract\/dist\//.test(url)) return '@lunetra/contract';
  if (url.startsWith('node:')) return `node: ${url.slice(5).split('/')[0]}`;
  return url.split('/').slice(-2).join('/');
}

/** Self time shares of every profile in `dir`, summed; undefined without one. */
export function summarizeProfiles(dir) {
  let files;
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'));
  } catch {
    return undefined;
  }
  if (files.length === 0) return undefined;
  const areas = new Map();
  const functions = new Map();
  let total = 0;
  for (const file of files) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // each sample is one tick of the sampler in the function on top of the stack
    const ticks = new Map();
    for (const id of profile.samples) ticks.set(id, (ticks.get(id) ?? 0) + 1);
    for (const [id, n] of ticks) {
      const { functionName, url, lineNumber } = byId.get(id).callFrame;
      const name = functionName || '(anonymous)';
      if (name === '(idle)') continue;
      total += n;
      const area = areaOf(url, name);
      areas.set(area, (areas.get(area) ?? 0) + n);
      const key = `${name} (${area}${url ? `:${lineNumber + 1}` : ''})`;
      functions.set(key, (functions.get(key) ?? 0) + n);
    }
  }
  const top = (map, k) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([what, n]) => ({ what, share: n / total }));
  return { files: files.length, areas: top(areas, 14), functions: top(functions, 14) };
}
