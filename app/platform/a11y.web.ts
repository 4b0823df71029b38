import type { AccessibilityProps } from 'react-native';

/**
 * A button that stays on or off: a button with its pressed state. React Native has no pressed
 * state of its own; react-native-web hands `aria-pressed` to the element as it is.
 */
export function toggleProps(on: boolean): AccessibilityProps {
  return { role: 'button', 'aria-pressed': on } as AccessibilityProps;
}
