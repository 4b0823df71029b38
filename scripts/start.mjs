// npm start: install what is missing, build the web client and the server when stale, then run
// every service under the supervisor.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, SERVER_ENTRY } from './build-server.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const buildWeb = join(root, 'scripts', 'build-web.mjs');
if (existsSync(buildWeb) && existsSync(join(root, 'app', 'package.json'))) {
  const built = spawnSync(process.execPath, [buildWeb], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) console.error('The web client could not be built; the servers start without it.');
}

// The server runs compiled: tsx's transform and per-function wrappers cost a third of the link's speed.
try {
  if (await buildServer()) console.log('Server built: server/dist/main.mjs');
} catch (err) {
  console.error(`The server could not be built: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

const child = spawn(process.execPath, ['--enable-source-maps', SERVER_ENTRY], {
  cwd: process.cwd(),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
