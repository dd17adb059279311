// react-native-web's Alert does nothing, so dialogs are kept here and drawn by
// the app's own dialog host at the root of the view tree.
import type { DialogButton, Dialogs, DrawnDialogs, OpenDialog } from '../types';

export type { OpenDialog } from '../types';

type Listener = () => void;

export class DialogQueue implements Dialogs, DrawnDialogs {
  private dialogs: OpenDialog[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  get drawn(): DrawnDialogs {
    return this;
  }

  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.dialogs = [...this.dialogs, { id: this.nextId++, title, message, buttons: list }];
    this.emit();
  }

  getSnapshot = (): readonly OpenDialog[] => this.dialogs;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The listener pressed a button: the dialog closes, then the button acts. */
  press(id: number, button: DialogButton): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.emit();
    button.onPress?.();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const webDialogs = new DialogQueue();
