import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** A browser knows where focus was before a dialog opened: nothing to remember. */
export function rememberTouched(_target: unknown): void {}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => !node.hasAttribute('disabled') && node.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * While a dialog is open the keyboard focus is in it: it moves to the dialog's first button, Tab
 * and Shift+Tab go round its buttons, focus that strays out is brought back, and Escape answers
 * it. When it closes, focus goes back where it was before it opened.
 */
export function useDialogFocus(
  ref: RefObject<View | null>,
  openId: number | undefined,
  onEscape: () => void,
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (openId === undefined || !root || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const start = () => (focusables(root)[0] ?? root).focus();
    start();
    const keys = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusables(root);
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? list.length - 1
          : at - 1
        : at === list.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      list[next].focus();
    };
    const stray = (event: FocusEvent) => {
      if (event.target instanceof Node && !root.contains(event.target)) start();
    };
    document.addEventListener('keydown', keys, true);
    document.addEventListener('focusin', stray);
    return () => {
      document.removeEventListener('keydown', keys, true);
      document.removeEventListener('focusin', stray);
      if (before?.isConnected) before.focus();
    };
  }, [ref, openId]);
}
