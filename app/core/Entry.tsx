import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { loadDeploySettings, readyDeploySettings, updateAppKey } from '../platform/deploySettings';
import { CmdCommon } from './CmdCommon';
import { color, colorType } from './color';
import { isClientSettings, setDeployment } from './deployment';
import { appIdentity } from './identity';
import { log } from './log';
import { vidor } from './vidor';
import type { ClientSettings } from '@duz/protocol';

type Loaded = { settings: ClientSettings } | { error: string } | undefined;

/**
 * The entry point: loads the deployment's settings, then builds the root with them. The frame is
 * handed in by the application's own entry file, so the core needs none of the screens.
 */
export function Entry({ frame }: { frame: (root: CmdCommon) => ReactNode }) {
  // Settings at hand already (the page has read them, or the build carries them) are taken at
  // once: the root is built in the first drawing rather than a turn later.
  const [loaded, setLoaded] = useState<Loaded>(() => {
    const ready = readyDeploySettings();
    return ready === undefined ? undefined : accepted(ready);
  });

  useEffect(() => {
    if (loaded) return;
    loadDeploySettings().then(
      (value) => setLoaded(accepted(value)),
      (err: unknown) => {
        const message = err instanceof Error ? err.message : String(err);
        log('无法读取服务器设置:', message);
        setLoaded({ error: message });
      },
    );
    // Only the first drawing's settings count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loaded && 'settings' in loaded) {
    const { localhost, port, ssl } = loaded.settings;
    return (
      <CmdCommon
        configData={{ localhost, port, ssl, appName: appIdentity.name }}
        updateAppKey={updateAppKey()}
        frame={frame}
      />
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: color.get(colorType.back_host) }]}>
      {loaded ? (
        <Text style={[styles.text, { color: color.get(colorType.text_deep) }]}>
          {'无法启动：' + loaded.error}
        </Text>
      ) : (
        <ActivityIndicator color={color.get(colorType.ui_host)} />
      )}
    </View>
  );
}

/** Settings that are complete are applied; others are the error shown. */
function accepted(value: unknown): Loaded {
  if (!isClientSettings(value)) return { error: '服务器设置不完整' };
  setDeployment(value);
  vidor.applyDeployment(value);
  return { settings: value };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
});
