import AsyncStorage from '@react-native-async-storage/async-storage';
import { credentials } from '../platform/credentials';
import { draftStore } from '../platform/draftStore';
import { modelBase } from '../services/modelBase';
import { log } from './log';
import { credentialKeys, localKeys } from './storageKeys';

/**
 * Storage: the persistent store (plain keys in AsyncStorage, the credentials in the protected
 * store, reached with the same operations) and a per-run map.
 */
export class cookie extends modelBase {
  label = 'ixa';
  sessionStorageList: Record<string, unknown> = {};

  /** The stored text, or null when the key is missing or the store failed. */
  getLocal(key: string): Promise<string | null> {
    const read = credentialKeys.includes(key) ? credentials.getItem(key) : AsyncStorage.getItem(key);
    return read.catch((err: unknown) => {
      log('读取存储失败:', key, err instanceof Error ? err.message : String(err));
      return null;
    });
  }

  /** Started, not awaited; the returned promise is only for callers that must know it landed. */
  setLocal(key: string, value: string): Promise<void> {
    const write = credentialKeys.includes(key)
      ? credentials.setItem(key, value)
      : AsyncStorage.setItem(key, value);
    return write.catch((err: unknown) => {
      log('写入存储失败:', key, err instanceof Error ? err.message : String(err));
    });
  }

  /** A draft's stored text (drafts live apart: IndexedDB in the browser), or null. */
  getDraft(key: string): Promise<string | null> {
    return draftStore.get(key).catch((err: unknown) => {
      log('读取草稿失败:', key, err instanceof Error ? err.message : String(err));
      return null;
    });
  }

  setDraft(key: string, value: string): Promise<void> {
    return draftStore.set(key, value).catch((err: unknown) => {
      log('保存草稿失败:', key, err instanceof Error ? err.message : String(err));
    });
  }

  removeDraft(key: string): Promise<void> {
    return draftStore.remove(key).catch((err: unknown) => {
      log('删除草稿失败:', key, err instanceof Error ? err.message : String(err));
    });
  }

  /** Empties the persistent store, credentials and drafts included, keeping the device id. */
  clearLocal(): Promise<void> {
    return this.getLocal(localKeys.uid).then(async (uid) => {
      try {
        await AsyncStorage.clear();
        await credentials.clear(credentialKeys);
        await draftStore.clear();
      } catch (err) {
        log('清除存储失败:', err instanceof Error ? err.message : String(err));
      }
      if (uid !== null) await this.setLocal(localKeys.uid, uid);
    });
  }

  /** Empty, false, 0 and null values read as an empty text. */
  getEssion(key: string): unknown {
    const value = this.sessionStorageList[key];
    return value ? value : '';
  }

  setEssion(key: string, value: unknown): void {
    this.sessionStorageList[key] = value;
  }

  LocalStorageNum(key: string, value?: unknown): Promise<string | null> {
    const stored = 'Devoza_' + this.label + '_' + key;
    if (value) void this.setLocal(stored, String(value));
    return this.getLocal(stored);
  }
}
