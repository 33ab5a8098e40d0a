import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/**
 * Makes the data folder owner-only: every folder 0700, every file 0600. Folders made by an
 * older version (or by hand) are mended at start; symbolic links are left as they are.
 */
export function secureDataDir(dir: string): void {
  const walk = (path: string): void => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      if ((stat.mode & 0o777) !== DIR_MODE) chmodSync(path, DIR_MODE);
      for (const name of readdirSync(path)) walk(join(path, name));
    } else if (stat.isFile() && (stat.mode & 0o777) !== FILE_MODE) {
      chmodSync(path, FILE_MODE);
    }
  };
  walk(dir);
}
