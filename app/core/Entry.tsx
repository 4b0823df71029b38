import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { loadDeploySettings, updateAppKey } from '../platform/deploySettings';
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
  const [loaded, setLoaded] = useState<Loaded>();

  useEffect(() => {
    loadDeploySettings().then(
      (value) => {
        if (!isClientSettings(value)) {
          setLoaded({ error: '服务器设置不完整' });
          return;
        }
        setDeployment(value);
        vidor.applyDeployment(value);
        setLoaded({ settings: value });
      },
      (err: unknown) => {
        const message = err instanceof Error ? err.message : String(err);
        log('无法读取服务器设置:', message);
        setLoaded({ error: message });
      },
    );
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

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
});
