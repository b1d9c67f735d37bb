/*
 * Shows a small account form in a dialog and turns what is typed into an answer for the caller.
 * The dialog's close function is handed to the form as its onClose, so a valid submit and the
 * cancel button leave by the same way, one with an account and the other with undefined. Validity
 * is worked out again from the current text at every render, while the error messages wait until a
 * submit has been tried.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import PersonIcon from '@mui/icons-material/Person';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { tr } from '../../../i18n';
import type { DevAccountAnswer } from '../../../platform/google-sign-in';
import { Navigator } from '../../navigator';

/**
 * Tested on the trimmed text: characters other than spaces and @, exactly one @, then such
 * characters again. No dot is asked for, so "ama@example" passes, while "ama.example.com" and
 * "a@b@c" fail.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * Given to the native input as maxLength, so it limits typing and counts spaces around the name
 * too.
 */
const NAME_MAX = 15;

export interface DevSignInFormProps {
  /**
   * Receives trimmed values when an account is confirmed, and undefined on cancel.
   */
  onClose: (answer?: DevAccountAnswer) => void;
}

/** The development server's stand-in for Google's account chooser. */
export function DevSignInForm({ onClose }: DevSignInFormProps) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Turns true at the first submit and is never set back, so no error shows during the first
  // typing, and afterwards the errors come and go with each keystroke.
  const [tried, setTried] = useState(false);
  const emailValid = EMAIL.test(email.trim());
  const nameValid = name.trim() !== '';

  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page, losing the dialog.
    event.preventDefault();
    setTried(true);
    // Trims in the same way as the checks above, so the answer is exactly the text that was
    // checked. With either field invalid nothing is called and the form stays open.
    if (emailValid && nameValid) onClose({ email: email.trim(), displayName: name.trim() });
  };

  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle variant="h2">{tr('joinsUs')}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          name="email"
          type="email"
          autoComplete="email"
          autoFocus
          placeholder="name@example.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={tried && !emailValid}
          helperText={tried && !emailValid ? tr('errorEmailInvalid') : undefined}
          slotProps={{
            htmlInput: { 'aria-label': 'e-mail', 'data-field': 'email' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AlternateEmailIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          name="name"
          label={tr('pseudo')}
          autoComplete="nickname"
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={tried && !nameValid}
          helperText={tried && !nameValid ? tr('errorPseudoInvalid') : undefined}
          slotProps={{
            htmlInput: { maxLength: NAME_MAX, 'data-field': 'name' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{tr('cancel')}</Button>
        <Button type="submit">{tr('ok')}</Button>
      </DialogActions>
    </form>
  );
}

/** Asks the account to sign in as; undefined when the form is closed without one. */
export function showDevSignInForm(): Promise<DevAccountAnswer | undefined> {
  // The form does not know it is in a dialog; it only calls the function it is given here.
  return Navigator.showDialog<DevAccountAnswer>((close) => <DevSignInForm onClose={close} />);
}
