// Snack bars and dialogs for the whole app, shown by one <DialogHost> and
// opened imperatively by screens:
//
//   const context = useScreenContext();
//   const saved = await runWithFeedback(context, () => services.x.save(draft), 'Saved');
//
// Every helper takes the asking screen's context first. It tells whether the
// screen is still shown, so that nothing is shown for a screen that has gone
// away while its work ran.

import {
  type ComponentProps,
  Fragment,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { friendlyErrorText } from '../data/model/errors.ts';
import type { KeyboardKind } from '../ui/components/app-text-field.tsx';
import type * as DialogViews from './dialog-views.tsx';
import type { Snack } from './dialog-views.tsx';
import { loadCode } from './load-code.ts';
import { navigator } from './navigator.tsx';

// The dialogs and the snack bar load apart, so the first screen does not
// fetch them: the first one shown fetches them, and each view draws what was
// opened meanwhile when they come.
let views: typeof DialogViews | null = null;
let viewsLoading: Promise<typeof DialogViews> | null = null;

/** Fetches the dialogs and the snack bar, once. */
export function loadDialogViews(): Promise<typeof DialogViews> {
  viewsLoading ??= loadCode(() => import('./dialog-views.tsx')).then(
    (loaded) => (views = loaded),
    (error: unknown) => {
      // The next dialog asks again.
      viewsLoading = null;
      throw error;
    },
  );
  return viewsLoading;
}

function useDialogViews(): typeof DialogViews | null {
  const [loaded, setLoaded] = useState(views);
  useEffect(() => {
    if (loaded === null) loadDialogViews().then(setLoaded, () => undefined);
  }, [loaded]);
  return loaded ?? views;
}

type ViewName =
  | 'BusyDialog'
  | 'ErrorDialog'
  | 'ConfirmDialog'
  | 'PromptTextDialog'
  | 'PinDialog'
  | 'SnackView'
  | 'NativeRequestDialog';
type Props<K extends ViewName> = ComponentProps<(typeof DialogViews)[K]>;

function BusyDialog(props: Props<'BusyDialog'>) {
  const v = useDialogViews();
  return v && <v.BusyDialog {...props} />;
}
function ErrorDialog(props: Props<'ErrorDialog'>) {
  const v = useDialogViews();
  return v && <v.ErrorDialog {...props} />;
}
function ConfirmDialog(props: Props<'ConfirmDialog'>) {
  const v = useDialogViews();
  return v && <v.ConfirmDialog {...props} />;
}
function PromptTextDialog(props: Props<'PromptTextDialog'>) {
  const v = useDialogViews();
  return v && <v.PromptTextDialog {...props} />;
}
function PinDialog(props: Props<'PinDialog'>) {
  const v = useDialogViews();
  return v && <v.PinDialog {...props} />;
}
function SnackView(props: Props<'SnackView'>) {
  const v = useDialogViews();
  return v && <v.SnackView {...props} />;
}
/** The dialog of a device's request; its texts come translated. */
export function NativeRequestDialog(props: Props<'NativeRequestDialog'>) {
  const v = useDialogViews();
  return v && <v.NativeRequestDialog {...props} />;
}

/** What the helpers know of the screen that asks. */
export interface ScreenContext {
  /** The screen is still shown. */
  readonly mounted: boolean;
  /** A dialog host is there to show snack bars. */
  readonly hasSnackHost: boolean;
  /**
   * Runs `action` when the screen goes away, unless the function it gives
   * back was called first. Screens that never go away have none.
   */
  readonly whenGone?: (action: () => void) => () => void;
}

// ------------------------------------------------------------------ host

interface DialogEntry {
  id: number;
  open: boolean;
  /** Busy dialogs cannot be dismissed by the user. */
  dismissible: boolean;
  dismiss: () => void;
  /** Null for a sheet that its screen draws itself. */
  render: ((open: boolean, onExited: () => void) => ReactNode) | null;
}

interface Host {
  showSnack(message: string, error: boolean): void;
  add(entry: DialogEntry): void;
  hide(id: number): void;
  topDialog(): DialogEntry | undefined;
}

let activeHost: Host | null = null;
let nextId = 1;

/** The app's one host of snack bars and dialogs; mount it once, inside the theme. */
export function DialogHost(): ReactElement {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [dialogs, setDialogs] = useState<readonly DialogEntry[]>([]);
  // The open dialogs, kept in step at once, for the browser's back button.
  const openNow = useRef<DialogEntry[]>([]);

  useEffect(() => {
    const host: Host = {
      showSnack: (message, error) =>
        setSnack({
          id: nextId++,
          message,
          error,
          open: true,
          top: openNow.current.length > 0,
        }),
      add: (entry) => {
        openNow.current = [...openNow.current, entry];
        if (entry.render !== null) setDialogs((list) => [...list, entry]);
        navigator.setDialogsOpen(true);
      },
      hide: (id) => {
        openNow.current = openNow.current.filter((entry) => entry.id !== id);
        setDialogs((list) =>
          list.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)),
        );
        navigator.setDialogsOpen(openNow.current.length > 0);
      },
      topDialog: () => openNow.current.at(-1),
    };
    activeHost = host;
    // The browser's back button closes the top dialog before any page.
    navigator.interceptBack(dismissTopDialog);
    return () => {
      if (activeHost === host) activeHost = null;
    };
  }, []);

  const remove = (id: number) => setDialogs((list) => list.filter((entry) => entry.id !== id));

  return (
    <>
      {dialogs.map((entry) => (
        <Fragment key={entry.id}>{entry.render?.(entry.open, () => remove(entry.id))}</Fragment>
      ))}
      {snack !== null && (
        // A new key per snack: the one on screen goes at once and the new one comes in.
        <SnackView
          key={snack.id}
          snack={snack}
          onClose={() =>
            setSnack((shown) => (shown?.id === snack.id ? { ...shown, open: false } : shown))
          }
        />
      )}
    </>
  );
}

/** A context for a screen; it stays valid for the life of the component. */
export function useScreenContext(): ScreenContext {
  const mounted = useRef(true);
  const goneActions = useRef(new Set<() => void>());
  useEffect(() => {
    mounted.current = true;
    const actions = goneActions.current;
    return () => {
      mounted.current = false;
      for (const action of [...actions]) action();
      actions.clear();
    };
  }, []);
  const [context] = useState<ScreenContext>(() => ({
    get mounted() {
      return mounted.current;
    },
    get hasSnackHost() {
      return activeHost !== null;
    },
    whenGone: (action) => {
      goneActions.current.add(action);
      return () => goneActions.current.delete(action);
    },
  }));
  return context;
}

/** A context that is always shown, for work of the app itself rather than of a screen. */
export const rootScreenContext: ScreenContext = {
  mounted: true,
  get hasSnackHost() {
    return activeHost !== null;
  },
};

/**
 * Lets a dialog or sheet that a screen draws itself close on the back button
 * like the host's own dialogs: `dismiss` is called then. Gives the function
 * to call when it closes in any other way.
 */
function trackOpenSheet(dismiss: () => void): () => void {
  const host = activeHost;
  if (host === null) return () => {};
  const id = nextId++;
  let closed = false;
  const untrack = () => {
    if (closed) return;
    closed = true;
    host.hide(id);
  };
  host.add({
    id,
    open: true,
    dismissible: true,
    dismiss: () => {
      untrack();
      dismiss();
    },
    render: null,
  });
  return untrack;
}

/** While `open`, the back button calls `dismiss`, as it closes any dialog. */
export function useBackDismiss(open: boolean, dismiss: () => void): void {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!open) return;
    return trackOpenSheet(() => latest.current());
  }, [open]);
}

/**
 * For the browser's back button: closes the top dialog when the user may
 * dismiss it. Answers whether a dialog was open, so the back is used up
 * either way.
 */
export function dismissTopDialog(): boolean {
  const top = activeHost?.topDialog();
  if (top === undefined) return false;
  if (top.dismissible) top.dismiss();
  return true;
}

type DialogRender<R> = (
  close: (result: R) => void,
) => (open: boolean, onExited: () => void) => ReactNode;

interface OpenDialog<R> {
  result: Promise<R>;
  close: (result: R) => void;
}

// Opens a dialog on the host; dismissing it gives `dismissed`. Without a
// host, or for a screen that has gone, nothing opens.
function openDialog<R>(
  context: ScreenContext,
  dismissed: R,
  render: DialogRender<R>,
  dismissible = true,
): OpenDialog<R> {
  const host = activeHost;
  if (host === null || !context.mounted) {
    return { result: Promise.resolve(dismissed), close: () => {} };
  }
  const id = nextId++;
  let settle: (result: R) => void = () => {};
  const result = new Promise<R>((resolve) => {
    settle = resolve;
  });
  let closed = false;
  // A dialog the user may dismiss goes with its screen; a busy one stays
  // until its work ends.
  const forget = dismissible ? context.whenGone?.(() => close(dismissed)) : undefined;
  const close = (value: R) => {
    if (closed) return;
    closed = true;
    forget?.();
    settle(value);
    host.hide(id);
  };
  host.add({ id, open: true, dismissible, dismiss: () => close(dismissed), render: render(close) });
  return { result, close };
}

/**
 * Opens a modal that a screen draws itself, such as a bottom sheet, on the
 * host, so the back button dismisses it like any dialog. It gives what it
 * closes with, or `dismissed`.
 */
export function showModal<R>(
  context: ScreenContext,
  dismissed: R,
  render: (close: (result: R) => void, open: boolean, onExited: () => void) => ReactNode,
): Promise<R> {
  return openDialog(
    context,
    dismissed,
    (close) => (open, onExited) => render(close, open, onExited),
  ).result;
}

// ------------------------------------------------------------- feedback

/** Shows a snack bar for 4 s in place of any on screen; does nothing without a host. */
export function showSnack(context: ScreenContext, message: string, error = false): void {
  if (!context.hasSnackHost) return;
  activeHost?.showSnack(message, error);
}

/**
 * Runs a user's action; its error becomes an error snack bar. Gives the
 * action's result, or undefined when it failed. Never throws.
 */
export async function runWithFeedback<T>(
  context: ScreenContext,
  action: () => Promise<T> | T,
  successMessage?: string,
): Promise<T | undefined> {
  try {
    const result = await action();
    if (successMessage !== undefined && context.mounted) showSnack(context, successMessage);
    return result;
  } catch (error) {
    if (context.mounted) showSnack(context, friendlyErrorText(error), true);
    return undefined;
  }
}

/**
 * Runs an action behind a busy dialog; its error becomes the "Could not
 * complete" dialog. Gives the action's result, or undefined when it failed.
 * Never throws.
 */
export async function runWithProgress<T>(
  context: ScreenContext,
  message: string,
  action: () => Promise<T> | T,
): Promise<T | undefined> {
  const busy = openDialog<void>(
    context,
    undefined,
    () => (open, onExited) => <BusyDialog open={open} message={message} onExited={onExited} />,
    false,
  );
  try {
    const result = await action();
    // Closed even when the screen has gone: nobody else could close it.
    busy.close();
    return result;
  } catch (error) {
    busy.close();
    if (context.mounted) {
      await openDialog<void>(context, undefined, (close) => (open, onExited) => (
        <ErrorDialog open={open} error={error} onClose={() => close()} onExited={onExited} />
      )).result;
    }
    return undefined;
  }
}

// -------------------------------------------------------------- dialogs

/** Asks yes or no; dismissing the dialog is no. */
export async function showConfirmDialog(
  context: ScreenContext,
  message: string,
  title: string,
  dangerous = false,
  actionLabel = 'OK',
): Promise<boolean> {
  const answer = await openDialog<boolean | null>(context, null, (close) => (open, onExited) => (
    <ConfirmDialog
      open={open}
      onExited={onExited}
      close={close}
      message={message}
      title={title}
      dangerous={dangerous}
      actionLabel={actionLabel}
    />
  )).result;
  return answer === true;
}

export interface PromptTextOptions {
  label?: string;
  initialText?: string;
  maxLines?: number;
  keyboard?: KeyboardKind;
  /** "OK" does nothing while the text is blank. */
  required?: boolean;
}

/** Asks for one text; gives it as typed, or null when cancelled. */
export function promptText(
  context: ScreenContext,
  title: string,
  { label, initialText = '', maxLines = 1, keyboard, required = false }: PromptTextOptions = {},
): Promise<string | null> {
  return openDialog<string | null>(context, null, (close) => (open, onExited) => (
    <PromptTextDialog
      open={open}
      onExited={onExited}
      close={close}
      title={title}
      label={label}
      initialText={initialText}
      maxLines={maxLines}
      keyboard={keyboard ?? (maxLines === 1 ? 'text' : 'multiline')}
      required={required}
    />
  )).result;
}

/** Asks for a PIN or password; gives it as typed, even empty, or null when cancelled. */
export function promptPin(
  context: ScreenContext,
  title: string,
  message?: string,
): Promise<string | null> {
  return openDialog<string | null>(context, null, (close) => (open, onExited) => (
    <PinDialog open={open} onExited={onExited} close={close} title={title} message={message} />
  )).result;
}
