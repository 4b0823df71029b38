import type { AccessibilityProps } from 'react-native';

/**
 * A button that stays on or off (like, collect, bold): Android reads it as a toggle with its
 * checked state; the web build says the same with `aria-pressed` (a11y.web.ts).
 */
export function toggleProps(on: boolean): AccessibilityProps {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
