// `npm run cap -w app -- <command>`: Capacitor's command line under a Node it accepts.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { capNode } from './native.mjs';

export const appDir = fileURLToPath(new URL('..', import.meta.url));

/** Runs `cap <args>` in `app/`; answers its exit code. */
export function runCap(args) {
  const cli = join(
    dirname(createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')),
    'bin',
    'capacitor',
  );
  const node = capNode({
    env: process.env,
    version: process.versions.node,
    execPath: process.execPath,
    platform: process.platform,
    arch: process.arch,
  });
  const result = spawnSync(node.command, [...node.args, cli, ...args], {
    cwd: appDir,
    stdio: 'inherit',
    // non-interactive: the CLI asks no questions and sends no usage data
    env: { ...process.env, CI: process.env.CI ?? 'true' },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(runCap(process.argv.slice(2)));
