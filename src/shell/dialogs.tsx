// Our dialogs: a stack of open dialogs over the screens, each closed only through its own handle.
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { closestAcrossShadow, focusedElement, trapDialogFocus } from './dialogFocus';
import { runState } from '../state/run';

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
  role: 'dialog' | 'alertdialog';
  describedBy?: string;
  backdropDismiss: boolean;
  render: (handle: DialogHandle) => ReactNode;
  handle: DialogHandleImpl;
  /** The control that had the focus when the dialog opened; it gets it back at the close. */
  opener: HTMLElement | null;
}

class DialogHandleImpl implements DialogHandle {
  isOpen = true;
  private listeners: (() => void)[] = [];

  close(): void {
    if (this.isOpen) closed(this);
  }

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

/** The history entry that was current when the first open dialog appeared. */
type OpenedOn = { state: unknown; href: string } | undefined;

// The mounted hosts; each takes itself off when it unmounts.
const subscribers = new Set<() => void>();
const tellHosts = () => {
  for (const subscriber of subscribers) subscriber();
};

// The open dialogs of this run, bottom first, and what they need to know about the page.
const dialogRun = runState(
  () => ({
    /** Names each dialog's element; never reused within a run. */
    nextId: 1,
    stack: [] as OpenDialog[],
    /** The opener of the dialog that closed last: a dialog that replaces it inherits it. */
    lastOpener: null as HTMLElement | null,
    openedOn: undefined as OpenedOn,
  }),
  // A new run forgets every open dialog without running its close listeners, as a new page would;
  // handles from before stay open and closing one changes nothing now. The hosts hear of it once
  // the new run's values are in.
  () => queueMicrotask(tellHosts),
);

function publish(next: OpenDialog[]): void {
  if (dialogRun.stack.length === 0 && next.length > 0 && typeof window !== 'undefined') {
    dialogRun.openedOn = { state: history.state, href: location.href };
  }
  dialogRun.stack = next;
  tellHosts();
}

function closed(handle: DialogHandleImpl): void {
  const { stack } = dialogRun;
  const dialog = stack.find((d) => d.handle === handle);
  if (!dialog) return;
  dialogRun.lastOpener = dialog.opener;
  publish(stack.filter((d) => d !== dialog));
  handle.finished();
}

export interface DialogOptions {
  /** Whether a tap outside (and the back action) closes it. */
  backdropDismiss: boolean;
  /** Accessible name of the dialog. */
  label: string;
  /** "alertdialog" for a dialog that reports a fault: screen readers announce it at once. */
  role?: 'dialog' | 'alertdialog';
  /** Id of the element whose text describes the dialog (an alert's message). */
  describedBy?: string;
  className?: string;
}

export function openDialog(
  options: DialogOptions,
  render: (handle: DialogHandle) => ReactNode,
): DialogHandle {
  const id = dialogRun.nextId++;
  const handle = new DialogHandleImpl();
  publish([
    ...dialogRun.stack,
    {
      id,
      className: options.className ?? '',
      label: options.label,
      role: options.role ?? 'dialog',
      describedBy: options.describedBy,
      backdropDismiss: options.backdropDismiss,
      render,
      handle,
      opener: openerNow(),
    },
  ]);
  return handle;
}

/**
 * Who opened a dialog: the focused control, unless the focus is still in a dialog that is closing
 * (an error dialog that follows the progress dialog), whose opener then passes on.
 */
function openerNow(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const focused = focusedElement();
  const inDialog = focused && closestAcrossShadow(focused, '.app-dialog');
  if (!focused || (inDialog && !dialogRun.stack.some((d) => String(d.id) === inDialog.dataset.dialogId))) {
    return dialogRun.lastOpener;
  }
  return focused;
}

/** The dialog on top, if any. */
export function topDialog(): DialogHandle | undefined {
  return [...dialogRun.stack].reverse().find((d) => d.handle.isOpen)?.handle;
}

/** Closes every dialog at once (a restart of the interface). */
export function closeAllDialogs(): void {
  const all = dialogRun.stack;
  publish([]);
  for (const dialog of all) dialog.handle.finished();
}

export interface ProgressDialogOptions {
  label: string;
  /** Whether a tap outside (and the back action) closes it. */
  backdropDismiss: boolean;
  /** Shown under the spinner, when given. */
  text?: string;
  /** Runs when "Cancel" is pressed, before the dialog closes. */
  onCancel(): void;
}

/** A spinner, an optional text and "Cancel", in a column only as tall as its content. */
export function openProgressDialog({
  label,
  backdropDismiss,
  text,
  onCancel,
}: ProgressDialogOptions): DialogHandle {
  return openDialog({ backdropDismiss, label, className: 'progress-dialog' }, (handle) => (
    <div className="dialog-column" style={{ paddingTop: 20, paddingBottom: 10 }}>
      <IonSpinner name="circular" className="stroke-4" aria-label={label} />
      <div style={{ height: 15 }} />
      {text !== undefined && (
        <>
          <div>{text}</div>
          <div style={{ height: 20 }} />
        </>
      )}
      <IonButton
        fill="clear"
        onClick={() => {
          onCancel();
          handle.close();
        }}
      >
        Cancel
      </IonButton>
    </div>
  ));
}

export interface AlertDialogOptions {
  title: string;
  message: string;
  /** The one button's caption, and what it does after the dialog closes. */
  action: string;
  onAction?(): void;
}

// How many alerts this run has opened: each message gets an id of its own, which names it.
const alertRun = runState(() => ({ opened: 0 }));

/** A title, a message that scrolls when long, and one button at its end. */
export function openAlertDialog({ title, message, action, onAction }: AlertDialogOptions): DialogHandle {
  const messageId = `alert-dialog-message-${++alertRun.opened}`;
  const options = {
    backdropDismiss: true,
    label: title,
    role: 'alertdialog',
    describedBy: messageId,
    className: 'error-dialog',
  } as const;
  return openDialog(options, (handle) => (
    <div className="dialog-error">
      <h2 style={{ fontSize: 20, textAlign: 'center', margin: '20px 0 12px' }}>{title}</h2>
      <div className="dialog-scroll" id={messageId} tabIndex={0}>
        {message}
      </div>
      <div className="dialog-actions-end">
        <IonButton
          fill="clear"
          onClick={() => {
            handle.close();
            onAction?.();
          }}
        >
          {action}
        </IonButton>
      </div>
    </div>
  ));
}

/** What the back action needs: the open dialogs, bottom first, and the entry the first one opened on. */
export function openDialogs(): { readonly dialogs: readonly OpenDialogView[]; openedOn: OpenedOn } {
  return { dialogs: dialogRun.stack, openedOn: dialogRun.openedOn };
}

export interface OpenDialogView {
  readonly backdropDismiss: boolean;
  readonly handle: DialogHandle;
}

function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => trapDialogFocus(frame.current!, dialog.opener), [dialog]);
  return (
    <div
      ref={frame}
      className={`app-dialog ${dialog.className}`}
      data-dialog-id={dialog.id}
      role={dialog.role}
      aria-modal="true"
      aria-label={dialog.label}
      aria-describedby={dialog.describedBy}
      tabIndex={-1}
    >
      <div
        className="app-dialog-backdrop"
        data-testid="dialog-backdrop"
        onClick={() => {
          if (dialog.backdropDismiss) dialog.handle.close();
        }}
      />
      <div className="app-dialog-card">{dialog.render(dialog.handle)}</div>
    </div>
  );
}

export function DialogHost() {
  const dialogs = useSyncExternalStore(
    (subscriber) => {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    () => dialogRun.stack,
  );
  return (
    <div className="app-dialog-host">
      {dialogs.map((dialog) => (
        <DialogFrame key={dialog.id} dialog={dialog} />
      ))}
    </div>
  );
}
