// The dialog stack across a new run: what a reset forgets, and what handles from before may still do.
import { describe, expect, it, vi } from 'vitest';
import { resetRun } from '../state/run';
import { closeAllDialogs, openDialog, openDialogs, topDialog } from './dialogs';

const options = { backdropDismiss: true, label: 'Test' };
const open = () => openDialog(options, () => null);

describe('the dialog stack', () => {
  it('a reset forgets the open dialogs without running their close listeners', () => {
    const listener = vi.fn();
    open().onClosed(listener);
    resetRun();
    expect(openDialogs().dialogs).toEqual([]);
    expect(topDialog()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a handle from before a reset closes nothing of the new run', () => {
    const old = open();
    resetRun();
    const current = open();
    old.close();
    expect(topDialog()).toBe(current);
    expect(current.isOpen).toBe(true);
  });

  it('each handle closes its own dialog, once, and its listeners run once', () => {
    const [bottom, top] = [open(), open()];
    const listener = vi.fn();
    bottom.onClosed(listener);
    bottom.close();
    bottom.close();
    expect(topDialog()).toBe(top);
    expect(bottom.isOpen).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    closeAllDialogs();
    expect(top.isOpen).toBe(false);
    expect(openDialogs().dialogs).toEqual([]);
  });
});
