// Import circles in a workspace, type-only imports included: a circle through types still ties
// the modules' meanings together, and the next value import on it makes an order-of-loading bug.
import madge from 'madge';

/**
 * Every circle among the files under `folders` of `root`, as lists of paths relative to `root`
 * (empty when there is none).
 */
export async function importCircles(root, folders) {
  const found = await madge(
    folders.map((folder) => `${root}/${folder}`),
    {
      baseDir: root,
      fileExtensions: ['ts', 'tsx', 'mts', 'mjs'],
      detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
    },
  );
  return found.circular();
}
