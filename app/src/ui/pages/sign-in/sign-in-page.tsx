/*
 * Lays out a three-page carousel, two introductory steps and then the sign-in page, with a bar of
 * dots and buttons under all but the last. The carousel state is shared: the pages learn from it
 * whether they are in view, and the bar both reads its index and moves it. The sign-in client and
 * steps are chosen once, from the props or else the registry, and passed to the sign-in widget,
 * which runs the flow.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { IdentityClient } from '../../../backend/identity-client';
import { PlayerService } from '../../../data/player-service';
import { tr } from '../../../i18n';
import { GoogleSignIn } from '../../../platform/google-sign-in';
import { IocHelper } from '../../../platform/ioc-helper';
import { Navigator, useIsTopPage } from '../../navigator';
import { CarouselBar } from '../../widgets/carousel/carousel-bar';
import { PageCarousel } from '../../widgets/carousel/page-carousel';
import { usePageCarousel } from '../../widgets/carousel/use-page-carousel';
import { route } from '../routes';
import type { SignInSteps } from './sign-in-flow';
import { bottomBarHeight, SignInWidget } from './sign-in-widget';
import { StartupWidget } from './startup-widget';

/**
 * Pages 0 and 1 are drawn as startup steps and 2 as the sign-in page. The test for page < 2 below
 * has to change along with this list.
 */
const PAGES = [0, 1, 2];
const PAGE_COUNT = PAGES.length;

/** The steps of a real sign-in: the backend binding, the player service, the home page. */
function registrySteps(isShown: () => boolean): SignInSteps {
  return {
    // The services are looked up when a step runs, not when the page is drawn.
    bindIdentity: (idToken) => IocHelper.inject(IdentityClient).bindIdentity(idToken),
    initPlayer: () => IocHelper.inject(PlayerService).initPlayer(),
    isShown,
    // The home page becomes the root: its back action leaves the app.
    openHome: () => {
      // Looked up by name at the time of opening, so this module does not import the home page.
      const HomePage = route('homePage');
      Navigator.resetTo(() => <HomePage />);
    },
  };
}

export interface SignInPageProps {
  /** The registry's sign-in client and steps unless given. */
  googleSignIn?: GoogleSignIn;
  /**
   * Read on the first render only; a later change of this prop has no effect.
   */
  steps?: SignInSteps;
}

/** Two onboarding steps, then the sign-in page, side by side and swipeable. */
export function SignInPage(props: SignInPageProps) {
  // Kept in state so that the client stays the same object across renders; the sign-in widget
  // subscribes again whenever it changes.
  const [googleSignIn] = useState(() => props.googleSignIn ?? IocHelper.inject(GoogleSignIn));
  const isTop = useIsTopPage();
  // The steps are made once and would otherwise keep the isTop of the first render. Through the
  // ref they read the value current when the sign-in finishes.
  const topRef = useRef(isTop);
  useEffect(() => {
    topRef.current = isTop;
  }, [isTop]);
  const [steps] = useState(() => props.steps ?? registrySteps(() => topRef.current));

  const carousel = usePageCarousel(PAGE_COUNT);
  const shown = (page: number) => carousel.inView.includes(page);
  // The last index is 2. The bar is absent there, so "next" goes at most from 1 to 2 and never
  // past the end.
  const onLastPage = carousel.index === PAGE_COUNT - 1;

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PageCarousel
          carousel={carousel}
          label="TAVU"
          pages={PAGES.map((page) =>
            page < 2 ? (
              <StartupWidget key={page} step={page} shown={shown(page)} />
            ) : (
              <SignInWidget
                key={page}
                googleSignIn={googleSignIn}
                steps={steps}
                shown={shown(page)}
              />
            ),
          )}
        />
      </Box>
      {!onLastPage && (
        <CarouselBar
          count={PAGE_COUNT}
          index={carousel.index}
          height={bottomBarHeight()}
          left={{ label: tr('skip'), onClick: () => carousel.animateTo(PAGE_COUNT - 1) }}
          right={{ label: tr('next'), onClick: () => carousel.animateTo(carousel.index + 1) }}
        />
      )}
    </Box>
  );
}
