import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { reportUnhandledError } from '../platform/error_reporting';
import { showPlainAlert } from '../platform/plain_alert';
import type { DialogAction } from './alert_dialog';
import { importAlertDialog } from './alert_dialog_part';
import { LaterPart, useLaterPart } from './later_part';

/** The dialog's code: asked for once the first screen has painted, or by the first dialog to be shown. */
export const ALERT_DIALOG = new LaterPart(importAlertDialog);

/** Where the modal reports its end (onDismiss) once it has faded out and let go of the focus. */
const DISMISSED_AFTER_FADE = Platform.OS === 'web';
/** Well past the fade's 300 ms. */
const DISMISS_FALLBACK_MS = 1500;

type LaterAlertDialogProps = {
  message: string | undefined;
  action?: DialogAction | undefined;
  onClose: () => void;
  onDismissed?: () => void;
};

/**
 * The alert dialog (see alert_dialog) once its code is in; nothing before.
 * A message to show asks for the code; the dialog then opens whole.
 */
export function LaterAlertDialog(props: LaterAlertDialogProps) {
  const code = useLaterPart(ALERT_DIALOG, props.message !== undefined);
  if (code === undefined) return null;
  return <code.AlertDialog {...props} />;
}

/** How a dialog is shown: an action beside "Ok", and what runs once the closed dialog is gone. */
export type DialogOptions = { readonly action?: DialogAction; readonly onGone?: () => void };

/**
 * A page's dialog: render `dialog` somewhere in the page; `show(message)`
 * opens it and resolves as soon as it is closed (also when the page goes away
 * while it is open), so that the page takes taps at once, while the dialog
 * still fades out. `onGone` runs once the dialog has left the screen and let
 * go of the focus. Should the dialog's code not come (no connection to the
 * app's own files), the message goes to the system's plain alert instead.
 */
export function useAlertDialog(): {
  dialog: ReactElement;
  show: (message: string, options?: DialogOptions) => Promise<void>;
} {
  const [shown, setShown] = useState<{ message: string; action?: DialogAction } | undefined>(undefined);
  const message = shown?.message;
  const closing = useRef<(() => void)[]>([]);
  const waiting = useRef<(() => void)[]>([]);
  const mounted = useRef(true);

  const close = useCallback(() => {
    setShown(undefined);
    for (const resolve of closing.current.splice(0)) resolve();
  }, []);
  const resolveWaiting = useCallback(() => {
    for (const resolve of waiting.current.splice(0)) resolve();
  }, []);

  // Resolved once the closed dialog is gone, so that what comes next (a focus move) meets the page
  // without it: in a browser the dialog keeps the focus until it has faded out.
  useEffect(() => {
    if (message !== undefined) return undefined;
    if (!DISMISSED_AFTER_FADE) {
      resolveWaiting();
      return undefined;
    }
    // Should the fade's end never be reported, the page does not wait for it for good.
    const fallback = setTimeout(resolveWaiting, DISMISS_FALLBACK_MS);
    return () => clearTimeout(fallback);
  }, [message, resolveWaiting]);

  const show = useCallback(
    (text: string, options: DialogOptions = {}) =>
      new Promise<void>((resolve) => {
        closing.current.push(resolve);
        // The dialog opens once its code is in, so that it appears whole.
        ALERT_DIALOG.load().then(
          () => {
            if (!mounted.current) return;
            if (options.onGone !== undefined) waiting.current.push(options.onGone);
            setShown({ message: text, action: options.action });
          },
          (error: unknown) => {
            reportUnhandledError(error);
            showPlainAlert(text);
            for (const resolveClosed of closing.current.splice(0)) resolveClosed();
            if (mounted.current) options.onGone?.();
          },
        );
      }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(
    () => () => {
      for (const resolve of closing.current.splice(0)) resolve();
      waiting.current.length = 0;
    },
    [],
  );

  return {
    dialog: (
      <LaterAlertDialog
        message={message}
        action={shown?.action}
        onClose={close}
        onDismissed={DISMISSED_AFTER_FADE ? resolveWaiting : undefined}
      />
    ),
    show,
  };
}
