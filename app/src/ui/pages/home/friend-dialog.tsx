import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr } from '../../../i18n';
import { CHANNEL_PREFIX, friendChannel } from './matchmaking';

export interface FriendDialogProps {
  /** The code this player would show a friend. */
  code: string;
  onInvite: () => void;
  /**
   * OK: the field's whole text, or undefined when it was never edited. Settles with 'full'
   * when the typed code's game already has its two players.
   */
  onOk: (friendCode: string | undefined) => Promise<'full' | undefined>;
}

/**
 * Shows this player's code and takes a friend's. OK stays disabled, and the field says what a
 * code is, while the typed code is not a channel name, so no other name reaches the game.
 */
export function FriendDialog({ code, onInvite, onOk }: FriendDialogProps) {
  const [friendCode, setFriendCode] = useState<string | undefined>(undefined);
  const [started, setStarted] = useState(false);
  const [full, setFull] = useState(false);
  const valid = friendCode === undefined || friendChannel(friendCode) !== undefined;
  return (
    <>
      <DialogTitle variant="h2">{tr('code')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body1">{tr('sendChannelNameText')}</Typography>
        <Typography
          variant="h2"
          component="p"
          data-friend-code={code}
          sx={{ textAlign: 'center', fontWeight: 'bold', userSelect: 'all' }}
        >
          {code}
        </Typography>
        <Typography variant="body1">{tr('useChannelNameText')}</Typography>
        <TextField
          variant="standard"
          defaultValue={CHANNEL_PREFIX}
          placeholder={tr('codeHere')}
          error={!valid}
          helperText={valid ? undefined : tr('codeNotValid')}
          slotProps={{
            htmlInput: { 'aria-label': tr('codeHere'), autoCapitalize: 'none', spellCheck: false },
          }}
          onChange={(event) => {
            setFriendCode(event.target.value);
            setFull(false);
          }}
        />
        {full && (
          <Typography variant="body1" color="error" role="alert">
            {tr('gameFull')}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onInvite}>{tr('inviteFriend')}</Button>
        <Button
          disabled={!valid || started}
          onClick={() => {
            setStarted(true);
            void onOk(friendCode).then((outcome) => {
              if (outcome !== 'full') return;
              setFull(true);
              setStarted(false);
            });
          }}
        >
          {tr('ok')}
        </Button>
      </DialogActions>
    </>
  );
}
