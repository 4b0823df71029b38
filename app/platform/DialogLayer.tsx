import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type HostInstance,
} from 'react-native';
import { color, colorType } from '../core/color';
import { onBackPress } from './backPress';
import { rememberTouched, useDialogFocus } from './dialogFocus';
import { notices, type DialogRequest } from './dialogs';

/** A dialog is answered by its last button when it is dismissed (back action, Escape). */
function dismiss(dialog: DialogRequest): void {
  notices.press(dialog.id, dialog.buttons[dialog.buttons.length - 1]);
}

/**
 * What lies under the dialogs. While one is open, a screen reader on Android reads only the dialog:
 * everything here is hidden from it (a browser keeps focus in the dialog by itself, see
 * `useDialogFocus`). The element last touched here is where focus goes back when it closes.
 */
export function BehindDialog(props: { children: ReactNode }) {
  const { dialog } = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  const hidden = dialog !== undefined && Platform.OS !== 'web';
  const touched = (event: GestureResponderEvent): boolean => {
    rememberTouched(event.target);
    return false;
  };
  return (
    <View
      style={styles.behind}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      onStartShouldSetResponderCapture={Platform.OS === 'web' ? undefined : touched}
      testID="behind-dialog"
    >
      {props.children}
    </View>
  );
}

/** Draws the open dialog (over everything, blocking) and the current toast (not blocking). */
export function DialogLayer() {
  const { dialog, toast } = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);

  const box = useRef<HostInstance>(null);
  // The system back action answers the dialog with its last button, as a native dialog would.
  useEffect(() => {
    if (!dialog) return;
    const sub = onBackPress(() => {
      dismiss(dialog);
      return true;
    });
    return () => sub.remove();
  }, [dialog]);
  useDialogFocus(box, dialog?.id, () => {
    if (dialog) dismiss(dialog);
  });

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {toast !== undefined ? (
        <View style={styles.toastRow} pointerEvents="none">
          <View style={styles.toast} role="alert" testID="toast" accessibilityLiveRegion="polite">
            <Text style={styles.toastText}>{toast}</Text>
          </View>
        </View>
      ) : null}
      {dialog ? (
        <View style={styles.backdrop} testID="dialog">
          <View
            ref={box}
            style={[styles.dialog, { backgroundColor: color.get(colorType.back_auxiliary) }]}
            role="alertdialog"
            aria-modal
            accessibilityViewIsModal
            importantForAccessibility="yes"
            aria-labelledby={`dialog-title-${dialog.id}`}
            aria-describedby={`dialog-text-${dialog.id}`}
            tabIndex={-1}
          >
            <Text
              style={[styles.title, { color: color.get(colorType.text_deep) }]}
              nativeID={`dialog-title-${dialog.id}`}
            >
              {dialog.title}
            </Text>
            <Text
              style={[styles.text, { color: color.get(colorType.text_host) }]}
              nativeID={`dialog-text-${dialog.id}`}
              testID="dialog-text"
            >
              {dialog.text}
            </Text>
            <View style={styles.buttons}>
              {dialog.buttons.map((button, i) => (
                <Pressable
                  key={i}
                  onPress={() => notices.press(dialog.id, button)}
                  role="button"
                  style={styles.button}
                >
                  <Text style={[styles.buttonText, { color: color.get(colorType.ui_text_deep) }]}>
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  behind: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 10,
    paddingTop: 18,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 10 },
  text: { fontSize: 15, lineHeight: 22, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 15 },
  toastRow: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  toast: {
    maxWidth: '80%',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    borderRadius: 18,
    paddingVertical: 9,
    paddingHorizontal: 16,
  },
  toastText: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});
