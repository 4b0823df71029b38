import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * While a dialog is open the screen reader's focus is put on it; Android's own modal handling
 * keeps it there and gives it back when the dialog goes.
 */
export function useDialogFocus(
  ref: RefObject<View | null>,
  openId: number | undefined,
  _onEscape: () => void,
): void {
  useEffect(() => {
    if (openId === undefined || !ref.current) return;
    const node = findNodeHandle(ref.current);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, [ref, openId]);
}
