import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

/** The picked file's content as Base64 text. */
export function readBase64(uri: string): Promise<string> {
  return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
}
