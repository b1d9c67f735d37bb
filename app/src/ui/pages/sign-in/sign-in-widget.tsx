/*
 * Shows the invitation to sign in and carries a sign-in through to the home page. A tap on the bar
 * just starts the Google sign-in; its result comes back through the client's account listener,
 * which runs `completeSignIn` with the page's steps. The `busy` flag spans that second part,
 * showing the progress line and disabling the bar. The pulse runs apart from React's state,
 * writing the opacity straight to the bar's element.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { errorText, logFailure } from '../../../core/failures';
import { tr } from '../../../i18n';
import { assetUrl } from '../../../platform/assets';
import { systemNameOf } from '../../../platform/device-facts';
import type { GoogleSignIn } from '../../../platform/google-sign-in';
import { EntryAnimation } from '../../widgets/entry-animation';
import { SimpleAppBarWidget } from '../../widgets/simple-app-bar-widget';
import { pulseOpacity } from './pulse';
import { completeSignIn, startInteractiveSignIn, type SignInSteps } from './sign-in-flow';

const ENTRY_MS = 1000;
const ENTRY_STAGGER_MS = 300;

/** The sign-in bar and the onboarding bar are 70 high on iOS, 60 elsewhere. */
export function bottomBarHeight(userAgent: string = navigator.userAgent): number {
  return systemNameOf(userAgent) === 'iOS' ? 70 : 60;
}

/** Sets the bar's opacity at every frame while it is shown, without redrawing the page. */
function usePulse(): (node: HTMLElement | null) => void {
  // Held in a ref so that the frame loop, started once, finds the element of the moment.
  const node = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    // Held still for players who ask for less motion.
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    // A frame's time stamp can lie slightly before this reading; `pulseOpacity` counts a negative
    // time as 0.
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // The element may be null between two frames. After 500 ms the value is 0.6, which the curve
      // turns into an opacity of 0.7725; after 1000 ms it is 0.2, giving 0.3025.
      if (node.current) node.current.style.opacity = String(pulseOpacity(now - started));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, as each step replaces it, so this one call ends the loop.
    return () => cancelAnimationFrame(frame);
  }, []);
  // A new function on each draw, so React calls the old one with null and the new one with the
  // element; the ref absorbs this and the pulse goes on without a restart.
  return (element) => {
    node.current = element;
  };
}

export interface SignInWidgetProps {
  googleSignIn: GoogleSignIn;
  steps: SignInSteps;
  /** Whether the page is on screen; its elements enter each time it comes in. */
  shown: boolean;
}

/** The last onboarding page: the invitation to sign in, and the pulsing sign-in bar. */
export function SignInWidget({ googleSignIn, steps, shown }: SignInWidgetProps) {
  const [busy, setBusy] = useState(false);
  const pulse = usePulse();
  // Lets the account listener use the newest steps without subscribing again whenever the parent
  // passes a new object.
  const latestSteps = useRef(steps);
  useEffect(() => {
    latestSteps.current = steps;
  });

  useEffect(() => {
    let open = true;
    const stop = googleSignIn.onCurrentUserChanged(
      (account) => {
        // A sign-out is reported as undefined; leaving here keeps the bar from turning busy for
        // it.
        if (account === undefined) return;
        setBusy(true);
        void completeSignIn(account, {
          ...latestSteps.current,
          // Asked after the player is ready, not when the account arrives: if the page was removed
          // meanwhile, `open` is false and the home page is not opened over another one.
          isShown: () => open && latestSteps.current.isShown(),
        }).finally(() => {
          // Runs after failures too, so the bar can be tapped again.
          if (open) setBusy(false);
        });
      },
      logFailure('Sign-in failed', errorText),
    );
    return () => {
      // Cleared along with the subscription because a sign-in already under way goes on after
      // `stop`.
      open = false;
      stop();
    };
  }, [googleSignIn]);

  const barHeight = bottomBarHeight();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SimpleAppBarWidget title={tr('joinsUs').toUpperCase()} centerTitle />
      {busy && <LinearProgress aria-label="loading" />}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          px: 2,
        }}
      >
        <EntryAnimation
          play={shown}
          durationMs={ENTRY_MS}
          staggerMs={ENTRY_STAGGER_MS}
          itemSx={{ display: 'flex', justifyContent: 'center', width: '100%' }}
        >
          <img
            src={assetUrl('assets/images/login.png')}
            alt=""
            style={{ width: '80%', maxWidth: 320, height: 'auto', aspectRatio: '4 / 3' }}
          />
          <Typography variant="h2" component="p" sx={{ textAlign: 'center' }}>
            {tr('signupText')}
          </Typography>
        </EntryAnimation>
      </Box>
      <ButtonBase
        ref={pulse}
        disabled={busy}
        onClick={() => void startInteractiveSignIn(googleSignIn)}
        sx={{
          flex: 'none',
          width: '100%',
          height: barHeight,
          bgcolor: 'primary.main',
          color: '#ffffff',
          gap: 0,
        }}
      >
        <img src={assetUrl('assets/images/google_logo.png')} alt="" width={30} height={30} />
        <Typography component="span" variant="button" sx={{ color: '#ffffff', whiteSpace: 'pre' }}>
          {'  ' + tr('signup').toUpperCase()}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
