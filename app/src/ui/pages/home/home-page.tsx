/*
 * Draws the home page and connects its play buttons to the code that starts games. One
 * HomeController lives as long as the page: it opens on mount, closes on unmount, answers the back
 * action and is handed to useOnlinePlay as well. A tap on the computer game goes through
 * controller.playGame, which pushes the game page and takes up the home music and the saving again
 * once that page closes.
 */
import PeopleIcon from '@mui/icons-material/People';
import PublicIcon from '@mui/icons-material/Public';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import { Suspense, useEffect, useReducer, useState } from 'react';
import { Initializer } from '../../../core/initializer';
import { PlayerService } from '../../../data/player-service';
import { tr } from '../../../i18n';
import { AppLifecycle } from '../../../platform/app-lifecycle';
import { assetUrl } from '../../../platform/assets';
import { IocHelper } from '../../../platform/ioc-helper';
import { MainUtils } from '../../../platform/main-utils';
import { PLAY_COLORS } from '../../app-theme';
import { Navigator, useWillPop } from '../../navigator';
import { useObservable } from '../../use-observable';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { PageLoadingBar } from '../../widgets/page-loading-bar';
import { PlayButtonWidget } from '../../widgets/play-button-widget';
import { ScrollHintBox } from '../../widgets/scroll-hint-box';
import { CustomAppBarWidget } from '../../widgets/custom-app-bar-widget';
import { Routes } from '../routes';
import { HomeController } from './home-controller';
import { HomePageLeftWidget, HomePageRightWidget } from './home-page-side-widgets';
import { useLevelsAndAnnouncements } from './use-levels-and-announcements';
import { useOnlinePlay } from './use-online-play';
import { useServerAlerts } from './use-server-alerts';

const BACKGROUND = 'assets/images/background.jpg';
const LOGO = 'assets/images/logo_home.png';
const BANNER_STRIP_HEIGHT = 65;

/** Shown while a backend request is in flight; only this bar redraws when that changes. */
function BackendLoadingBar() {
  // The loading flag is read here and not in HomePage, because useObservable redraws the component
  // that calls it.
  const isLoading = useObservable(MainUtils.loading);
  return isLoading ? <PageLoadingBar /> : null;
}

export function HomePage() {
  // Created in a lazy initializer so that redraws keep the same controller; a new one would forget
  // its life-cycle listener and whether a game is open.
  const [controller] = useState(() => new HomeController(IocHelper.inject(AppLifecycle)));
  const [_playerService] = useState(() => IocHelper.inject(PlayerService));
  // The count itself is not used; raising it makes React draw the page again after the profile was
  // edited.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // The cleanup undoes what open did: it removes the life-cycle listener and disposes the sound.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  useWillPop(async () => controller.leave());
  useLevelsAndAnnouncements();
  useServerAlerts();
  const onlinePlay = useOnlinePlay(controller);

  // The page may be absent from Routes; then the button is disabled and playVsBot returns early.
  const ComputerGamePage = Routes.computerGamePage;
  const playVsBot = () => {
    if (!ComputerGamePage) return;
    // The promise can be dropped because playGame logs a failing page itself. It also ignores a
    // second tap while a game is open, so the page is pushed once.
    void controller.playGame(() =>
      Navigator.push(() => (
        <Suspense fallback={<PageLoadingBar />}>
          <ComputerGamePage player={Initializer.connectedPlayer} />
        </Suspense>
      )),
    );
  };

  // The side columns take 25% each and the middle 50%. The row that holds them has minHeight 0, so
  // it can become lower than its content and the banner strip keeps its place below.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `linear-gradient(rgba(255,255,255,0.9), rgba(255,255,255,0.9)), url(${assetUrl(BACKGROUND)})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <CustomAppBarWidget playerService={_playerService} onProfileEdited={redraw} />
      <BackendLoadingBar />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'space-between' }}>
        <HomePageLeftWidget />
        <ScrollHintBox
          component="main"
          width="50%"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            py: 2,
          }}
        >
          {/* The logo gives way first on a short screen, so that the three modes fit. */}
          <img
            src={assetUrl(LOGO)}
            alt="TAVU"
            width={150}
            height={150}
            style={{ flex: '0 1 150px', minHeight: 72, objectFit: 'contain' }}
          />
          <PlayButtonWidget
            label={tr('vsBot')}
            icon={<SmartToyIcon />}
            color={PLAY_COLORS.vsBot}
            onTap={playVsBot}
            disabled={!ComputerGamePage}
          />
          <PlayButtonWidget
            label={tr('online')}
            icon={<PublicIcon />}
            color={PLAY_COLORS.online}
            onTap={onlinePlay.playOnline}
          />
          <PlayButtonWidget
            label={tr('vsFriends')}
            icon={<PeopleIcon />}
            color={PLAY_COLORS.vsFriends}
            onTap={onlinePlay.playWithFriend}
          />
        </ScrollHintBox>
        <HomePageRightWidget />
      </Box>
      <BannerAdWidget placement="homePageBottomBannerAdKey" height={BANNER_STRIP_HEIGHT} />
      {onlinePlay.snackBar}
    </Box>
  );
}
