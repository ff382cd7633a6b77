// What the dialog host shows: its dialogs and its snack bar, and the dialog
// of a native request. They load on
// first use (dialog-host.tsx), so the first screen does not wait for them.

import { type ChangeEvent, type KeyboardEvent, type Ref, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { friendlyErrorText } from '../data/model/errors.ts';
import { inputModeFor, type KeyboardKind } from '../ui/components/app-text-field.tsx';
import { TranslatedText } from '../ui/translated.tsx';
import { tr } from '../ui/translator.ts';
import { useSnackBottomClearance } from './snack-clearance.ts';

export const SNACK_DURATION_MS = 4000;

export interface DialogViewProps {
  open: boolean;
  onExited?: () => void;
}

const exitSlot = (onExited: (() => void) | undefined) =>
  onExited === undefined ? {} : { transition: { onExited } };

/** A dialog with a spinner and a message; with no onClose, neither Escape nor a click outside closes it. */
export function BusyDialog({ open, message, onExited }: DialogViewProps & { message: string }) {
  return (
    <Dialog open={open} slotProps={exitSlot(onExited)}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
          <CircularProgress />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TranslatedText text={message} />
          </Box>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** The "Could not complete" dialog with the friendly text of an error. */
export function ErrorDialog({
  open,
  error,
  onClose,
  onExited,
}: DialogViewProps & { error: unknown; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} slotProps={exitSlot(onExited)}>
      <DialogTitle>{tr('Could not complete')}</DialogTitle>
      <DialogContent>
        <TranslatedText text={friendlyErrorText(error)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('OK')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks yes or no; dismissing it closes with null. */
export function ConfirmDialog({
  open,
  onExited,
  close,
  message,
  title,
  dangerous,
  actionLabel,
}: DialogViewProps & {
  close: (answer: boolean | null) => void;
  message: string;
  title: string;
  dangerous: boolean;
  actionLabel: string;
}) {
  return (
    <Dialog open={open} onClose={() => close(null)} slotProps={exitSlot(onExited)}>
      <DialogTitle>{tr(title)}</DialogTitle>
      <DialogContent>
        <TranslatedText text={message} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancel')}</Button>
        <Button
          variant="contained"
          color={dangerous ? 'error' : 'primary'}
          onClick={() => close(true)}
        >
          {tr(actionLabel)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function PromptTextDialog({
  open,
  onExited,
  close,
  title,
  label,
  initialText,
  maxLines,
  keyboard,
  required,
}: DialogViewProps & {
  close: (text: string | null) => void;
  title: string;
  label: string | undefined;
  initialText: string;
  maxLines: number;
  keyboard: KeyboardKind;
  required: boolean;
}) {
  const [text, setText] = useState(initialText);
  const ok = () => {
    if (required && text.trim() === '') return;
    close(text);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={exitSlot(onExited)}>
      <DialogTitle>{tr(title)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          margin="dense"
          label={label === undefined ? undefined : tr(label)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline={maxLines > 1}
          {...(maxLines > 1 && { rows: maxLines })}
          slotProps={{ htmlInput: { inputMode: inputModeFor(keyboard) } }}
          // A one-line field takes Enter as "OK", as a keyboard scanner ends its code with it.
          onKeyDown={(event) => {
            if (maxLines === 1 && event.key === 'Enter') {
              event.preventDefault();
              ok();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button onClick={ok}>{tr('OK')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function PinDialog({
  open,
  onExited,
  close,
  title,
  message,
}: DialogViewProps & {
  close: (text: string | null) => void;
  title: string;
  message: string | undefined;
}) {
  const [text, setText] = useState('');
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    close(text);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={exitSlot(onExited)}>
      <DialogTitle>{tr(title)}</DialogTitle>
      <DialogContent>
        {message !== undefined && (
          <Box sx={{ mb: '12px' }}>
            <TranslatedText text={message} />
          </Box>
        )}
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          margin="dense"
          type="password"
          label={tr('PIN / password')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: {
              inputMode: inputModeFor('visiblePassword'),
              autoComplete: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button onClick={() => close(text)}>{tr('OK')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A snack bar as the host keeps it. */
export interface Snack {
  id: number;
  message: string;
  error: boolean;
  open: boolean;
  /** Shown at the top, clear of an open dialog or bottom sheet and its buttons. */
  top: boolean;
}

/** One snack bar; it asks to close when its time is up (a click elsewhere leaves it). */
export function SnackView({ snack, onClose }: { snack: Snack; onClose: () => void }) {
  const theme = useTheme();
  const clearance = useSnackBottomClearance();
  return (
    <Snackbar
      open={snack.open}
      anchorOrigin={{ vertical: snack.top ? 'top' : 'bottom', horizontal: 'center' }}
      sx={
        !snack.top && clearance > 0
          ? { bottom: { xs: clearance + 8, sm: clearance + 24 } }
          : undefined
      }
      autoHideDuration={SNACK_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
    >
      <SnackbarContent
        message={<TranslatedText text={snack.message} />}
        sx={{
          overflow: 'hidden',
          ...(snack.error && {
            bgcolor: theme.palette.error.main,
            color: theme.palette.error.contrastText,
          }),
        }}
      />
    </Snackbar>
  );
}

/** The texts come translated: the native requests' code names them. */
export interface NativeRequestDialogProps {
  title: string;
  message: string;
  actionLabel: string;
  cancel: () => void;
  act: () => void;
  /** The hidden file input that a file chooser's button clicks. */
  input: Ref<HTMLInputElement>;
  accept: string | undefined;
  onFileChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

/** The small dialog of a device's request (native-requests.tsx): its button does the work. */
export function NativeRequestDialog({
  title,
  message,
  actionLabel,
  cancel,
  act,
  input,
  accept,
  onFileChange,
}: NativeRequestDialogProps) {
  return (
    <Dialog open onClose={cancel}>
      <DialogTitle>{title}</DialogTitle>
      {message !== '' && (
        <DialogContent>
          <Typography>{message}</Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={cancel}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={act}>
          {actionLabel}
        </Button>
      </DialogActions>
      <input
        ref={input}
        type="file"
        hidden
        accept={accept}
        data-testid="native-file-input"
        onChange={onFileChange}
      />
    </Dialog>
  );
}
