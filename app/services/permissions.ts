import { log } from '../core/log';
import { vidor } from '../core/vidor';
import { permissionStatus, requestPermission } from '../platform/permissions';
import { modelBase } from './modelBase';

/** Runtime permission requests, each followed by a word to the user about what a refusal costs. */
export class permissions extends modelBase {
  batchAsk(list: readonly string[], effects: readonly string[]): void {
    list.forEach((permission, i) => void this.ask(permission, effects[i] ?? ''));
  }

  /** The returned promise is for tests; callers start it and go on. */
  async ask(permission: string, effect: string): Promise<void> {
    let status;
    try {
      await requestPermission(permission);
      status = await permissionStatus(permission);
    } catch (err) {
      // The system answered with an error instead of an answer: nothing is shown.
      log('权限请求失败:', permission, err instanceof Error ? err.message : String(err));
      return;
    }
    switch (status) {
      case 'unavailable':
        vidor.popup('', `当前设备不支持${permission}能力，Davod功能受制。影响范围：${effect}`);
        break;
      case 'denied':
        vidor.popup('', `你拒绝了${permission}许可，导致Davod部分功能无法使用。影响范围：${effect}`);
        break;
      case 'limited':
        vidor.popup('', `系统权限有限,部分Davod能力无法使用。影响范围：${effect}`);
        break;
      case 'granted':
        log('已经权限许可');
        break;
      case 'blocked':
        vidor.popup('', `权限受制部分Davod能力无法使用。影响范围：${effect}`);
        break;
    }
  }
}
