/** Set by the server's build: the compiled workers lie beside the compiled server. */
declare const DUZ_BUNDLED: boolean | undefined;

/** Where a worker thread of the store starts: its compiled file, or its source through tsx. */
export function workerEntry(name: 'searchWorker' | 'checkpointWorker'): { file: URL; entry?: string } {
  if (typeof DUZ_BUNDLED !== 'undefined') return { file: new URL(`../../dist/${name}.mjs`, import.meta.url) };
  return {
    file: new URL('./workerBoot.mjs', import.meta.url),
    entry: new URL(`./${name}.ts`, import.meta.url).href,
  };
}
