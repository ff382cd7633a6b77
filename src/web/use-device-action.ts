// A screen's write to the device, one at a time: a second press while the
// write runs sends nothing (it would add the record, the stock or the entry
// again), and a page that closes once saved stays blocked until it has gone.
// The feedback is the dialog host's: a snack bar, or a busy dialog and the
// "Could not complete" dialog.

import { useRef, useState } from 'react';
import { runWithFeedback, runWithProgress, showSnack, useScreenContext } from './dialog-host.tsx';

export interface DeviceActionOptions<A extends unknown[], R> {
  /** The snack bar after success: a text, or one made from the result and the arguments. */
  success?: string | ((result: R, ...args: A) => string);
  /**
   * Runs behind a busy dialog with this message, and a failure shows the
   * "Could not complete" dialog. Without it a failure is an error snack bar.
   */
  progress?: string;
  /** Shows a failure itself, in place of the error snack bar; only while the screen is shown. */
  onError?: (error: unknown) => void;
  /**
   * Stays blocked after success, for a page or sheet that closes once it has
   * saved: a press while it closes would save a second time.
   */
  once?: boolean;
}

export interface DeviceAction<A extends unknown[], R> {
  /**
   * Runs the action, unless it runs already (or, with `once`, has
   * succeeded). Gives its result, or undefined when it failed or did not
   * run. Never throws.
   */
  run: (...args: A) => Promise<R | undefined>;
  /** The action runs, or with `once` has succeeded: its buttons show disabled. */
  busy: boolean;
}

/** A write, run once at a time with the screen's feedback. */
export function useDeviceAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R> | R,
  options: DeviceActionOptions<A, R> = {},
): DeviceAction<A, R> {
  const screen = useScreenContext();
  // Read synchronously: the busy state shows only after a render, and a
  // second click can come before it.
  const blocked = useRef(false);
  const [busy, setBusy] = useState(false);
  const { success, progress, onError, once = false } = options;

  const attempt = async (args: A): Promise<{ value: R } | undefined> => {
    const wrapped = async () => ({ value: await action(...args) });
    if (progress !== undefined) return runWithProgress(screen, progress, wrapped);
    if (onError === undefined) return runWithFeedback(screen, wrapped);
    try {
      return await wrapped();
    } catch (error) {
      if (screen.mounted) onError(error);
      return undefined;
    }
  };

  const run = async (...args: A): Promise<R | undefined> => {
    if (blocked.current) return undefined;
    blocked.current = true;
    setBusy(true);
    const outcome = await attempt(args);
    if (outcome === undefined || !once) {
      blocked.current = false;
      if (screen.mounted) setBusy(false);
    }
    if (outcome === undefined) return undefined;
    if (success !== undefined && screen.mounted) {
      showSnack(screen, typeof success === 'string' ? success : success(outcome.value, ...args));
    }
    return outcome.value;
  };

  return { run, busy };
}
