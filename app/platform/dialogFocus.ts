import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

/** The element under the dialogs last touched: a dialog opened by it gives focus back to it. */
let touched: HostInstance | undefined;

/** Touch targets are host elements; anything else (a bare tag) cannot take focus back. */
export function rememberTouched(target: unknown): void {
  touched = target !== null && typeof target === 'object' ? (target as HostInstance) : undefined;
}

/**
 * When a dialog opens the screen reader's focus moves to it, so that it is read at once; what lies
 * behind it is hidden from the reader meanwhile (`BehindDialog`). When it closes, focus goes back to
 * the element that was touched before it opened.
 */
export function useDialogFocus(
  ref: RefObject<HostInstance | null>,
  openId: number | undefined,
  _onEscape: () => void,
): void {
  useEffect(() => {
    if (openId === undefined || !ref.current) return;
    const before = touched;
    AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
    return () => {
      if (before) AccessibilityInfo.sendAccessibilityEvent(before, 'focus');
    };
  }, [ref, openId]);
}
