// Node cannot raise its own open-file limit: the server is started through a shell that
// raises the soft limit to the hard one first (each chat socket holds a descriptor). Where
// there is no such shell, or the raise is refused, the server starts with what it has and
// says at start-up what that is.
import { spawnSync } from 'node:child_process';

const RAISE = 'ulimit -n "$(ulimit -H -n)" 2>/dev/null || true; exec "$0" "$@"';

let shell;
function hasShell() {
  if (shell === undefined)
    shell = process.platform !== 'win32' && spawnSync('sh', ['-c', 'true']).status === 0;
  return shell;
}

/** The command and arguments that run `program args…` with the raised limit. */
export function withRaisedFileLimit(program, args) {
  return hasShell() ? ['sh', ['-c', RAISE, program, ...args]] : [program, args];
}
