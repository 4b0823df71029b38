// Stands in for zod's ahead-of-time schema compiler in the client bundle, which parses with the
// schemas as they are and never compiles one. About 7 kB of the first script.
function notInClient() {
  throw new Error('schema compilation is not part of the client');
}

export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export { notInClient as compile, notInClient as withParser, notInClient as compileFn };
