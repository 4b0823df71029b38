import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

/** When a dialog opens the screen reader's focus moves to it, so that it is read at once. */
export function useDialogFocus(
  ref: RefObject<HostInstance | null>,
  openId: number | undefined,
  _onEscape: () => void,
): void {
  useEffect(() => {
    if (openId === undefined || !ref.current) return;
    AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [ref, openId]);
}
