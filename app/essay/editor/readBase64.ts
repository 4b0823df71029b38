import { File } from 'expo-file-system';

/** The picked file's content as Base64 text. */
export function readBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
