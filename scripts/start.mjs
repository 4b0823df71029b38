// npm start: install what is missing, build the web client when stale, then run every service.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const buildWeb = join(root, 'scripts', 'build-web.mjs');
if (existsSync(buildWeb) && existsSync(join(root, 'app', 'package.json'))) {
  const built = spawnSync(process.execPath, [buildWeb], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) console.error('The web client could not be built; the servers start without it.');
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: process.cwd(),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
