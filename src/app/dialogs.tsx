// Our dialogs over Ionic's modal: a stack of open dialogs, each closed only through its own handle.
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

export interface DialogHandle {
  /** False from the moment the dialog starts closing. */
  readonly isOpen: boolean;
  close(): void;
  /** Runs once when the dialog has closed, however that happened. */
  onClosed(listener: () => void): void;
}

interface OpenDialog {
  id: number;
  className: string;
  label: string;
  backdropDismiss: boolean;
  render: (handle: DialogHandle) => ReactNode;
  handle: DialogHandleImpl;
}

class DialogHandleImpl implements DialogHandle {
  isOpen = true;
  private listeners: (() => void)[] = [];
  private element: HTMLIonModalElement | null = null;

  constructor(private readonly id: number) {}

  attach(element: HTMLIonModalElement | null): void {
    this.element = element;
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    if (this.element) void this.element.dismiss();
    else closed(this.id);
  }

  /** The modal went away (our close, a tap outside or the back action). */
  finished(): void {
    this.isOpen = false;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener();
  }

  onClosed(listener: () => void): void {
    if (this.isOpen) this.listeners.push(listener);
    else listener();
  }
}

let nextId = 1;
let stack: OpenDialog[] = [];
const subscribers = new Set<() => void>();

function publish(next: OpenDialog[]): void {
  stack = next;
  for (const subscriber of subscribers) subscriber();
}

function closed(id: number): void {
  const dialog = stack.find((d) => d.id === id);
  publish(stack.filter((d) => d.id !== id));
  dialog?.handle.finished();
}

export interface DialogOptions {
  /** Whether a tap outside (and the back action) closes it. */
  backdropDismiss: boolean;
  /** Accessible name of the dialog. */
  label: string;
  className?: string;
}

export function openDialog(options: DialogOptions, render: (handle: DialogHandle) => ReactNode): DialogHandle {
  const id = nextId++;
  const handle = new DialogHandleImpl(id);
  publish([
    ...stack,
    {
      id,
      className: options.className ?? '',
      label: options.label,
      backdropDismiss: options.backdropDismiss,
      render,
      handle,
    },
  ]);
  return handle;
}

/** The dialog on top, if any. */
export function topDialog(): DialogHandle | undefined {
  return [...stack].reverse().find((d) => d.handle.isOpen)?.handle;
}

/** Closes every dialog at once (a restart of the interface). */
export function closeAllDialogs(): void {
  const all = stack;
  publish([]);
  for (const dialog of all) dialog.handle.finished();
}

export function DialogHost() {
  const dialogs = useSyncExternalStore(
    (subscriber) => {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    () => stack,
  );
  return (
    <>
      {dialogs.map((dialog) => (
        <IonModal
          key={dialog.id}
          ref={(element) => dialog.handle.attach(element)}
          isOpen
          backdropDismiss={dialog.backdropDismiss}
          className={`app-dialog ${dialog.className}`}
          aria-label={dialog.label}
          onWillDismiss={() => {
            dialog.handle.isOpen = false;
          }}
          onDidDismiss={() => closed(dialog.id)}
        >
          <div className="app-dialog-body">{dialog.render(dialog.handle)}</div>
        </IonModal>
      ))}
    </>
  );
}
