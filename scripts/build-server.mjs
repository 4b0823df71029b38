// Builds the server (server/dist/main.mjs) when it is missing or older than its sources: the
// community runs compiled, not through tsx. Usage: node scripts/build-server.mjs [--force]
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'server');
const dist = join(server, 'dist');
export const SERVER_ENTRY = join(dist, 'main.mjs');

const SOURCES = [
  join(server, 'src'),
  join(root, 'protocol', 'src'),
  join(server, 'package.json'),
  join(root, 'package-lock.json'),
  fileURLToPath(import.meta.url),
];

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true }))
    latest = Math.max(latest, newest(join(path, entry.name)));
  return latest;
}

export function serverBuildIsStale() {
  if (!existsSync(SERVER_ENTRY)) return true;
  const built = statSync(SERVER_ENTRY).mtimeMs;
  return SOURCES.some((source) => existsSync(source) && newest(source) > built);
}

/**
 * Files find their data (seed files, the data dir, the web client) relative to their own place in
 * the source tree; in one bundle they all sit in dist/, so each file's import.meta.url is put back
 * to where its source lies, relative to the bundle.
 */
const sourcePlaces = {
  name: 'source-places',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      let contents = readFileSync(args.path, 'utf8');
      if (contents.includes('import.meta.url')) {
        const place = relative(dist, args.path).split(sep).join('/');
        contents = contents.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(place)}, import.meta.url).href`,
        );
      }
      return { contents, loader: 'ts' };
    });
  },
};

/** Packages stay in node_modules (native ones must); the repo's own workspaces are bundled. */
const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@duz/') || args.path.startsWith('node:')
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

export async function buildServer({ force = false } = {}) {
  if (!force && !serverBuildIsStale()) return false;
  const esbuild = await import('esbuild');
  mkdirSync(dist, { recursive: true });
  // Written aside and renamed: processes starting meanwhile never load half a bundle.
  const temp = join(dist, `main.${process.pid}.tmp.mjs`);
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    // Tells the server that its worker threads run from dist/ too.
    define: { DUZ_BUNDLED: 'true' },
    plugins: [externalPackages, sourcePlaces],
  };
  // The admin commands too, as dist/{name}.mjs: an installation without dev dependencies (the
  // container image) has no tsx to run their sources with.
  const cliDir = join(server, 'src', 'cli');
  const commands = existsSync(cliDir) ? readdirSync(cliDir).filter((name) => name.endsWith('.ts')) : [];
  const staging = join(dist, `.cli.${process.pid}.tmp`);
  try {
    // The store's worker threads first: the server, whose time tells whether the build is stale,
    // goes last.
    for (const name of ['searchWorker', 'checkpointWorker']) {
      const worker = join(dist, `${name}.mjs`);
      const workerTemp = join(dist, `${name}.${process.pid}.tmp.mjs`);
      await esbuild.build({
        ...common,
        entryPoints: [join(server, 'src', 'store', `${name}.ts`)],
        outfile: workerTemp,
      });
      renameSync(`${workerTemp}.map`, `${worker}.map`);
      renameSync(workerTemp, worker);
    }
    await esbuild.build({ ...common, entryPoints: [join(server, 'src', 'main.ts')], outfile: temp });
    if (commands.length > 0) {
      rmSync(staging, { recursive: true, force: true });
      await esbuild.build({
        ...common,
        entryPoints: commands.map((name) => join(cliDir, name)),
        outdir: staging,
        outExtension: { '.js': '.mjs' },
      });
      for (const file of readdirSync(staging)) renameSync(join(staging, file), join(dist, file));
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
    // Its service process would otherwise idle beside the stack for the whole run.
    await esbuild.stop();
  }
  renameSync(`${temp}.map`, `${SERVER_ENTRY}.map`);
  renameSync(temp, SERVER_ENTRY);
  return true;
}

export const serverEntryUrl = () => pathToFileURL(SERVER_ENTRY).href;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const built = await buildServer({ force: process.argv.includes('--force') });
    console.log(built ? 'Server built: server/dist/main.mjs' : 'The server is up to date (server/dist).');
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
