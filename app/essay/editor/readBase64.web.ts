import { base64Encode } from '../../core/base64';

/** The picker hands a browser a blob: or data: address; either reads back through fetch. */
export async function readBase64(uri: string): Promise<string> {
  const answer = await fetch(uri);
  if (!answer.ok) throw new Error(`cannot read the picked file (${answer.status})`);
  return base64Encode(new Uint8Array(await answer.arrayBuffer()));
}
