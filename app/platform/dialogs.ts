// Dialogs and toasts of our own: react-native-web's Alert does nothing in a browser, and one
// implementation on both platforms keeps the behaviour the same. The layer that draws them
// subscribes here; the queues live outside React so services can raise them at any time.

export interface DialogButton {
  text: string;
  onPress?: () => void;
}

export interface DialogRequest {
  id: number;
  title: string;
  text: string;
  buttons: DialogButton[];
}

export const TOAST_MS = 2000;

type Listener = () => void;

class NoticeQueue {
  private dialogs: DialogRequest[] = [];
  private toasts: string[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<Listener>();
  private nextId = 1;
  private snapshot: { dialog: DialogRequest | undefined; toast: string | undefined } = {
    dialog: undefined,
    toast: undefined,
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  /** Dialogs arriving while one is open wait their turn. */
  showDialog(title: string, text: string, buttons: DialogButton[]): void {
    this.dialogs.push({ id: this.nextId++, title, text, buttons });
    this.changed();
  }

  /** Closes the open dialog, then runs the button's action (which may open another dialog). */
  press(id: number, button: DialogButton | undefined): void {
    const current = this.dialogs[0];
    if (!current || current.id !== id) return;
    this.dialogs.shift();
    this.changed();
    button?.onPress?.();
  }

  /** Toasts are shown one after another, each for TOAST_MS. */
  showToast(text: string): void {
    this.toasts.push(text);
    if (this.toasts.length === 1) this.startToast();
    else this.changed();
  }

  /** Forgets everything; for a fresh start in tests. */
  reset(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.dialogs = [];
    this.toasts = [];
    this.changed();
  }

  private startToast(): void {
    this.changed();
    this.toastTimer = setTimeout(() => {
      this.toasts.shift();
      this.toastTimer = undefined;
      if (this.toasts.length > 0) this.startToast();
      else this.changed();
    }, TOAST_MS);
  }

  private changed(): void {
    this.snapshot = { dialog: this.dialogs[0], toast: this.toasts[0] };
    for (const listener of this.listeners) listener();
  }
}

export const notices = new NoticeQueue();
