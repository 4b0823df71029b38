import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/** When a dialog opens the screen reader's focus moves to it, so that it is read at once. */
export function useDialogFocus(
  ref: RefObject<View | null>,
  openId: number | undefined,
  _onEscape: () => void,
): void {
  useEffect(() => {
    if (openId === undefined || !ref.current) return;
    AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [ref, openId]);
}
