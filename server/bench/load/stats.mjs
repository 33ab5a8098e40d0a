import { existsSync, readFileSync } from 'node:fs';

/** The value below which a share `p` of the sorted samples lie; NaN without samples. */
export function quantile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** Warning and error lines of a node's log (JSON lines), and the commonest messages. */
export function summarizeLog(file) {
  if (!existsSync(file)) return { lines: 0, top: [] };
  const counts = new Map();
  let lines = 0;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    let msg = line.slice(0, 80);
    try {
      const entry = JSON.parse(line);
      if (typeof entry.level === 'number' && entry.level < 40) continue;
      msg = String(entry.msg ?? msg) + (entry.error ? `: ${String(entry.error).slice(0, 80)}` : '');
    } catch {
      // a plain line (the start-up banner, a stack): counted only when it says it failed
      if (!/fail|error|erro/i.test(line)) continue;
    }
    lines += 1;
    counts.set(msg, (counts.get(msg) ?? 0) + 1);
  }
  const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 3);
  return { lines, top };
}
