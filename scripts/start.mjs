// `npm start`: install what is missing, build, start the server with demo data.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { withRaisedFileLimit } from './open-files.mjs';
import { ensureDependencies, isStale, mustRun, root } from './setup.mjs';

ensureDependencies();
const stale =
  isStale('contract/dist/index.js', ['contract/src']) ||
  isStale('app/dist/index.html', ['app/src', 'app/public', 'app/index.html', 'contract/src']) ||
  isStale('server/dist/main.js', ['server/src', 'contract/src']);
if (stale) {
  console.log('• Building…');
  mustRun('npm', ['run', 'build']);
}

const [command, args] = withRaisedFileLimit(process.execPath, [join(root, 'server/dist/main.js')]);
const child = spawn(command, args, {
  cwd: root,
  stdio: 'inherit',
  env: { SEED_DEMO: 'true', ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
