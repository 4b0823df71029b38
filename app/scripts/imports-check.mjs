// The client's import graph: no circle anywhere (an `import type` counts: a circle of types is a
// circle the next change turns into one of values), and core/ stands on its own, so the root never
// learns a screen's folder. Run alone with `node scripts/imports-check.mjs`; `npm test -w app`
// runs it too.
import madge from 'madge';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What core/ may import besides itself: the platform shims, the account services it owns, the protocol. */
const CORE_MAY_USE = /^(core|platform|services)\/|^\.\.\/protocol\//;

export async function importProblems() {
  const graph = await madge(app, {
    fileExtensions: ['ts', 'tsx'],
    excludeRegExp: [/node_modules/, /^dist\//, /^\.tmp\//, /^\.expo\//],
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  const problems = graph.circular().map((circle) => `circle: ${[...circle, circle[0]].join(' > ')}`);
  for (const [file, deps] of Object.entries(graph.obj())) {
    if (!file.startsWith('core/') || file.includes('__tests__/')) continue;
    for (const dep of deps)
      if (!CORE_MAY_USE.test(dep)) problems.push(`core imports a subsystem: ${file} > ${dep}`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = await importProblems();
  for (const problem of problems) console.error(problem);
  console.log(
    problems.length === 0 ? 'imports: no circle, core stands alone' : `imports: ${problems.length} problems`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}
