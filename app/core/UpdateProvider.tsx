import { useEffect, type ReactNode } from 'react';
import { checkForUpdate } from '../platform/updates';

/**
 * The over-the-air update service around the frame. Only a deployment that configured the
 * service (its key for this operating system) checks; nothing else in the client relies on it.
 */
export function UpdateProvider({ appKey, children }: { appKey?: string; children: ReactNode }) {
  useEffect(() => {
    if (appKey) void checkForUpdate();
  }, [appKey]);
  return <>{children}</>;
}
