// Stands in for zod's reader of JSON Schema documents in the client bundle, where nothing reads
// one: the client's schemas are written in code.
export function fromJSONSchema() {
  throw new Error('fromJSONSchema is not part of the client');
}
