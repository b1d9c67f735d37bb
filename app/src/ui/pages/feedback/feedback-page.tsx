/*
 * Lets the player write a comment and send it, then reports the outcome in a short bar above the
 * banner. The text, the bar and the sending flag are local state: a send locks out further ones
 * until it ends, and only a successful one empties the field. Because sending can complete a
 * level, the page also listens for new levels while it is open and shows their dialog.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { FeedbackClient } from '../../../backend/feedback-client';
import { errorText, logFailure } from '../../../core/failures';
import { Initializer } from '../../../core/initializer';
import { LevelService } from '../../../data/level-service';
import { listenForAnnouncements } from '../../../games/announcements';
import { tr } from '../../../i18n';
import { IocHelper } from '../../../platform/ioc-helper';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { PicturePageWidget } from '../../widgets/picture-page-widget';
import { route } from '../routes';
import { sendFeedback } from './feedback-sender';

const PICTURE = 'assets/images/feedback.jpg';
/**
 * Used twice: as the height of the banner and to lift the message bar clear of it, 65 + 8 = 73px
 * from the bottom.
 */
const BANNER_HEIGHT = 65;

/**
 * Undefined means no bar. The key is the time the message was made; a new key makes React mount a
 * new Snackbar, so a second message gets its own full 3 seconds instead of the rest of the first
 * one's.
 */
type Bar = { key: number; kind: 'success' | 'error'; text: string } | undefined;

/** Opens the new-level dialog for levels completed while the page is open, as by feedback. */
function useLevelAnnouncements(): void {
  // Subscribes once when the page mounts. The function returned by listenForAnnouncements becomes
  // the effect's cleanup, so listening stops when the page closes.
  useEffect(
    () =>
      listenForAnnouncements(
        { newLevelObs: LevelService.newLevelObs },
        {
          // The dialog code arrives through a promise, so the dialog opens a little after the
          // level is announced. Nobody waits for this chain, so it catches and logs its own
          // failure, which would otherwise be an unhandled rejection.
          showLevel: (level) => {
            route('tableDialogs')()
              .then((dialogs) => dialogs.showLevelWinDialog(level))
              .catch(logFailure('Level dialog failed'));
          },
        },
      ),
    [],
  );
}

/** A comment to the makers; sending one counts for the "LEAVE_FEEDBACK" goal. */
export function FeedbackPage() {
  // The initializer function runs on the first drawing only, so the page keeps one client however
  // often typing redraws it.
  const [_feedbackClient] = useState(() => IocHelper.inject(FeedbackClient));
  const [text, setText] = useState('');
  const [bar, setBar] = useState<Bar>(undefined);
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useLevelAnnouncements();

  // Sends the text as typed; trimming serves only the check for blank input.
  const send = async () => {
    // Spaces or line breaks alone do not count as a comment, and a tap during a running send is
    // ignored. The button stays enabled, so this check is what stops a double send.
    if (text.trim() === '' || sending) return;
    // Takes the focus off the field, which puts away a phone's on-screen keyboard so that it does
    // not cover the bar.
    field.current?.blur();
    setSending(true);
    try {
      // The connected player and the level service are looked up at the moment of sending, not
      // when the page opens.
      const outcome = await sendFeedback(
        text,
        Initializer.connectedPlayer,
        _feedbackClient,
        IocHelper.inject(LevelService),
      );
      // The field is emptied only after "sent". After "failed" the text stays, so the player can
      // try again without retyping; any other outcome shows no bar.
      if (outcome === 'sent') {
        setText('');
        setBar({ key: Date.now(), kind: 'success', text: tr('feedbackSuccessSend') });
      } else if (outcome === 'failed') {
        setBar({ key: Date.now(), kind: 'error', text: tr('needConnection') });
      }
    } catch (error) {
      console.log(`Feedback failed: ${errorText(error)}`);
    } finally {
      // Runs after success, failure and a thrown error alike. Without it the flag would stay set
      // and the page would ignore every later tap on the button.
      setSending(false);
    }
  };

  return (
    <PicturePageWidget
      page="feedback"
      title={tr('feedback')}
      picture={PICTURE}
      pictureMaxHeight="28dvh"
      footer={
        <>
          <BannerAdWidget placement="homePageBottomBannerAdKey" height={BANNER_HEIGHT}>
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#ffffff' }} />
          </BannerAdWidget>
          <Snackbar
            key={bar?.key}
            open={bar !== undefined}
            autoHideDuration={3000}
            onClose={() => setBar(undefined)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={{ position: 'absolute', bottom: `${BANNER_HEIGHT + 8}px !important` }}
          >
            <Alert
              variant="filled"
              severity={bar?.kind ?? 'success'}
              icon={false}
              data-bar={bar?.kind}
              sx={{
                width: '100%',
                bgcolor: bar?.kind === 'error' ? '#d32f2f' : '#2e7d32',
                fontFamily: 'inherit',
              }}
            >
              {bar?.text}
            </Alert>
          </Snackbar>
        </>
      }
    >
      <Typography variant="h1" component="h2">
        {tr('yourFeedBack')}
      </Typography>
      <Typography variant="body1" sx={{ textAlign: 'center', px: 2 }}>
        {tr('feedbackDescription')}
      </Typography>
      <Box
        sx={{
          alignSelf: 'stretch',
          mx: '32px',
          bgcolor: '#ffffff',
          borderRadius: '12px',
          boxShadow: '0 2px 10px rgba(128, 128, 128, 0.45)',
          px: 1.5,
          py: 1,
        }}
      >
        <InputBase
          multiline
          fullWidth
          inputRef={field}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={`${tr('enterYourFeedback')}...`}
          inputProps={{ 'data-field': 'feedback', 'aria-label': tr('enterYourFeedback') }}
          sx={{
            alignItems: 'flex-start',
            '& textarea': {
              minHeight: '80px',
              maxHeight: '160px',
              overflowY: 'auto !important',
              // Given as a function of the theme because sx does not look up palette names for
              // caretColor, as it does for color or bgcolor.
              caretColor: (theme) => theme.palette.primary.main,
            },
          }}
        />
      </Box>
      <Button
        variant="contained"
        onClick={() => void send()}
        sx={{
          width: 120,
          height: 40,
          borderRadius: '20px',
          boxShadow: 4,
          color: '#ffffff',
          flex: 'none',
        }}
      >
        {tr('send')}
      </Button>
    </PicturePageWidget>
  );
}
