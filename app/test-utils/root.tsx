import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { createRef } from 'react';
import { CmdCommon } from '../core/CmdCommon';
import type { ConfigValue } from '../core/config';
import { setDeployment } from '../core/deployment';
import { appIdentity } from '../core/identity';
import { vidor } from '../core/vidor';
import { drawFrame } from '../frame/AppFrame';
import { notices } from '../platform/dialogs';
import { RecordingSocket, testSettings } from './recordingLink';

/**
 * A fetch that answers an empty list, so no test reaches the network. The fake clock the root's
 * reconnect, probes and toasts run on is every test's already (afterEnv.ts).
 */
export function withRootTestClock(): void {
  beforeEach(() => {
    global.fetch = jest.fn(async () => new Response('{"data":[]}', { status: 200 })) as typeof fetch;
  });
}

/** Puts the global helpers back as they are when the application starts. */
export function freshGlobals(): void {
  vidor.online = false;
  vidor.userId = '';
  vidor.userName = '';
  vidor.router = undefined;
  vidor.navigate = undefined;
  notices.reset();
  setDeployment(testSettings);
  vidor.applyDeployment(testSettings);
}

/** Empties both persistent stores, then writes the given keys. */
export async function storeWith(values: Record<string, string> = {}): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
  for (const [key, value] of Object.entries(values)) {
    if (key === 'userId' || key === 'password') await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  }
}

export async function storedValue(key: string): Promise<string | null> {
  if (key === 'userId' || key === 'password') return SecureStore.getItemAsync(key);
  return AsyncStorage.getItem(key);
}

/** Lets pending storage reads and the renders they cause complete. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** Advances fake time inside act, then lets what it started complete. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** Builds the root the way the entry point does, on a recording link. */
export async function startRoot(options: { open?: boolean; configData?: Record<string, ConfigValue> } = {}) {
  RecordingSocket.install();
  freshGlobals();
  const ref = createRef<CmdCommon>();
  const { localhost, port, ssl } = testSettings;
  const screen = render(
    <CmdCommon
      ref={ref}
      configData={{ localhost, port, ssl, appName: appIdentity.name, ...options.configData }}
      frame={drawFrame}
    />,
  );
  // The route stack waits for the opening address, a read that completes later.
  await settle();
  const root = ref.current as CmdCommon;
  const link = RecordingSocket.latest();
  if (options.open !== false) {
    await act(async () => link.serverOpens());
    await settle();
  }
  return { root, link, screen };
}
