/*
 * Draws the dialog in which a player passes on a game code and enters a friend's. Copying and
 * sharing both go through one helper, which turns the share sheet's outcome into the "copied"
 * confirmation. The typed text is checked on each redraw with friendChannel, and the result drives
 * both the field's error and the OK button. OK hands the raw text to the caller and is locked
 * until the caller reports a full game, after which another code can be tried.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr } from '../../../i18n';
import { webShareSheet, type ShareSheet } from '../../../platform/share-sheet';
import { CHANNEL_PREFIX, friendChannel } from './matchmaking';

export interface FriendDialogProps {
  /** The code this player would show a friend. */
  code: string;
  /** The link that opens the friend's app straight into this game. */
  link: string;
  /**
   * Defaults to the web share sheet; a caller may pass its own, as the tests do to record the
   * calls.
   */
  shareSheet?: ShareSheet;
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
export function FriendDialog({
  code,
  link,
  shareSheet = webShareSheet(),
  onInvite,
  onOk,
}: FriendDialogProps) {
  // Undefined means never edited, which differs from an empty or restored field. After the first
  // change it stays a string, so going back to 'channel-' counts as a typed code and is refused.
  const [friendCode, setFriendCode] = useState<string | undefined>(undefined);
  const [started, setStarted] = useState(false);
  const [full, setFull] = useState(false);
  const [copied, setCopied] = useState(false);
  // Derived on each render rather than stored, so it cannot lag behind the text. Untouched is
  // valid, 'channel-4711' is valid, 'channel-10000' is not.
  const valid = friendCode === undefined || friendChannel(friendCode) !== undefined;
  // The callback resolves to whether the text ended up on the clipboard. If it throws, the failure
  // is logged and the confirmation keeps its previous state, so a refusal never announces a copy.
  const passOn = async (pass: () => Promise<boolean>) => {
    try {
      setCopied(await pass());
    } catch (error) {
      console.log('Not shared: ' + String(error));
    }
  };
  const copyCode = () =>
    passOn(async () => {
      // Awaited before true is returned, so a rejected write reaches the catch in passOn instead
      // of showing the confirmation.
      await shareSheet.copyText(code);
      return true;
    });
  // Only 'copied' needs a message, as the user saw nothing happen. 'shared' and 'cancelled' give
  // false, which also takes down an earlier confirmation.
  const shareLink = () =>
    passOn(async () => (await shareSheet.shareText(tr('shareGameLinkText', [link]))) === 'copied');
  return (
    <>
      <DialogTitle variant="h2">{tr('code')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body1">{tr('sendChannelNameText')}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          <Typography
            variant="h1"
            component="p"
            data-friend-code={code}
            sx={{
              fontSize: 'clamp(26px, 8.5vw, 38px)',
              fontWeight: 'bold',
              userSelect: 'all',
              whiteSpace: 'nowrap',
            }}
          >
            {code}
          </Typography>
          <IconButton aria-label={tr('copyCode')} color="primary" onClick={() => void copyCode()}>
            <ContentCopyIcon />
          </IconButton>
        </Box>
        <Button
          variant="contained"
          startIcon={<ShareIcon />}
          data-friend-link={link}
          onClick={() => void shareLink()}
          sx={{ alignSelf: 'center', color: '#ffffff' }}
        >
          {tr('shareGameLink')}
        </Button>
        {copied && (
          <Typography variant="body1" role="status" sx={{ textAlign: 'center' }}>
            {tr('copied')}
          </Typography>
        )}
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
            // The message was about the code sent before, so any edit withdraws it.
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
            // Set before the caller is asked, so the button is disabled while the answer is
            // pending and a second tap starts nothing.
            setStarted(true);
            void onOk(friendCode).then((outcome) => {
              // With any other outcome OK stays locked. Only a full game gives the button back,
              // together with its message.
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
