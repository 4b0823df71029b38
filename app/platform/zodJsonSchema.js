// Stands in for zod's JSON Schema writer (its processors, the shared context and the generator) in
// the client bundle, where nothing writes a JSON Schema: each schema type only names these when
// it is built, and calls them when asked for a JSON Schema. About 8 kB of the first script.
function notInClient() {
  throw new Error('JSON Schema output is not part of the client');
}

export const allProcessors = {};
export class JSONSchemaGenerator {
  constructor() {
    notInClient();
  }
}
export const createToJSONSchemaMethod = () => notInClient;
export const createStandardJSONSchemaMethod = () => notInClient;
export {
  notInClient as aggregateChecks,
  notInClient as stringProcessor,
  notInClient as numberProcessor,
  notInClient as booleanProcessor,
  notInClient as bigintProcessor,
  notInClient as symbolProcessor,
  notInClient as nullProcessor,
  notInClient as undefinedProcessor,
  notInClient as voidProcessor,
  notInClient as neverProcessor,
  notInClient as anyProcessor,
  notInClient as unknownProcessor,
  notInClient as dateProcessor,
  notInClient as enumProcessor,
  notInClient as literalProcessor,
  notInClient as nanProcessor,
  notInClient as templateLiteralProcessor,
  notInClient as fileProcessor,
  notInClient as successProcessor,
  notInClient as customProcessor,
  notInClient as functionProcessor,
  notInClient as transformProcessor,
  notInClient as mapProcessor,
  notInClient as setProcessor,
  notInClient as arrayProcessor,
  notInClient as objectProcessor,
  notInClient as unionProcessor,
  notInClient as intersectionProcessor,
  notInClient as tupleProcessor,
  notInClient as recordProcessor,
  notInClient as nullableProcessor,
  notInClient as nonoptionalProcessor,
  notInClient as defaultProcessor,
  notInClient as prefaultProcessor,
  notInClient as catchProcessor,
  notInClient as pipeProcessor,
  notInClient as readonlyProcessor,
  notInClient as promiseProcessor,
  notInClient as optionalProcessor,
  notInClient as lazyProcessor,
  notInClient as toJSONSchema,
  notInClient as initializeContext,
  notInClient as handleUnrepresentable,
  notInClient as processSchema,
  notInClient as extractDefs,
  notInClient as finalize,
  notInClient as process,
};
