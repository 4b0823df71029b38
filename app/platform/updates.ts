import * as Updates from 'expo-updates';
import { log } from '../core/log';

/** Fetches a published update when the build has the update service; it applies at the next start. */
export async function checkForUpdate(): Promise<void> {
  if (!Updates.isEnabled) return;
  try {
    const result = await Updates.checkForUpdateAsync();
    if (result.isAvailable) await Updates.fetchUpdateAsync();
  } catch (err) {
    log('检查更新失败:', err instanceof Error ? err.message : String(err));
  }
}
