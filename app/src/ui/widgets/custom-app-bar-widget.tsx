/*
 * Draws the home page's top bar and opens the dialogs behind its controls. The player is read from
 * `Initializer` at each render and not kept in state, so a change shows only once something
 * renders the bar again: a page closing above it, a new avatar version, or the parent. Profile,
 * settings and log-out share one lazily loaded module, while information has its own. Every
 * control ends its promise chain in `logFailure`, so a failed load or dialog is logged under that
 * control's own message.
 */
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppConfig } from '../../core/app-config';
import { errorText, logFailure } from '../../core/failures';
import { Initializer } from '../../core/initializer';
import { ImageUtils } from '../../data/image-utils';
import type { PlayerService } from '../../data/player-service';
import { tr } from '../../i18n';
import { IocHelper } from '../../platform/ioc-helper';
import { useIsTopPage } from '../navigator';
import { route } from '../pages/routes';
import { CoinsIcon } from './coins-icon';
import { PlayerCircleAvatarWidget, playerImageUrl } from './player-circle-avatar-widget';

// The profile, settings and information dialogs are loaded when first opened, so the home
// page's first script stays small.
const profileDialogs = async () => route('profileDialogs')();
/**
 * A repeated `import()` gives back the module already loaded, so later taps do not fetch it again.
 */
const infoDialog = () => import('./info-dialog-widget');

export interface CustomAppBarWidgetProps {
  /**
   * Not used by the bar itself, only passed on to the profile edit dialog.
   */
  playerService: PlayerService;
  /** Run after the profile was edited, so the page shows the new values. */
  onProfileEdited: () => void;
}

/** The home page's top bar: the player's avatar, name and coins, then settings, info and exit. */
export function CustomAppBarWidget({ playerService, onProfileEdited }: CustomAppBarWidgetProps) {
  // A counter that stands for "the picture may have changed": the picture's address depends on the
  // player's id, so a new upload alone would leave the avatar's other props as they were.
  const [avatarVersion, setAvatarVersion] = useState(0);
  // Drawn again when a page above it closes, as a game that changed the coins.
  useIsTopPage();
  const player = Initializer.connectedPlayer;

  // The cached file is removed before the version goes up, so that the avatar is drawn again only
  // after the old picture was dropped. The order matters: raising the version first could bring
  // the cached picture back.
  const pictureSaved = () => {
    const id = Initializer.connectedPlayer.id;
    // Without an id there is no picture address to forget, so the version stays as it is too.
    if (id === undefined) return;
    const url = playerImageUrl(IocHelper.inject(AppConfig).baseUrl, id);
    // `finally` comes after `catch`, so the version rises whether the removal worked or was logged
    // as failed. The updater form counts from the latest value: two saves in a row take 0 to 1 and
    // then to 2, even if both started in the same render.
    ImageUtils.defaultCacheManager
      .removeFile(url)
      .catch(logFailure('Picture not forgotten', errorText))
      .finally(() => setAvatarVersion((version) => version + 1));
  };

  // Loads the dialogs, then shows the profile with an `edit` callback that the profile dialog can
  // run to open the edit dialog.
  const openProfile = async () => {
    const dialogs = await profileDialogs();
    // Both dialogs get this same object, so the edit dialog works on the copy that the profile
    // dialog was given.
    const copy = dialogs.copyOfConnectedPlayer();
    // Nothing awaits the edit dialog's promise here, so it needs its own `catch`; the one on the
    // avatar button would not see its failure.
    const edit = () => {
      dialogs
        .showProfileEditDialog(copy, playerService, pictureSaved)
        .then((answer) => {
          // Any other answer leaves the page untouched, as there is nothing new to show.
          if (answer === dialogs.OK_ANSWER) onProfileEdited();
        })
        .catch(logFailure('Profile not edited', errorText));
    };
    // Awaited so that a failure of this dialog rejects `openProfile` and reaches the `catch` of
    // the button that called it.
    await dialogs.showProfileDialog(copy, edit, avatarVersion);
  };

  return (
    <AppBar position="static" color="primary" elevation={4}>
      <Toolbar disableGutters sx={{ px: 1, gap: 1, minHeight: 56 }}>
        <ButtonBase
          onClick={() => void openProfile().catch(logFailure('Profile not shown', errorText))}
          // The name shown leads the button's name, so that it can be asked for by what it says.
          aria-label={`${player.name ?? ''}, ${tr('userProfile')}`}
          data-action="profile"
          sx={{ gap: 1, borderRadius: 1, py: 0.5, minWidth: 0 }}
        >
          <PlayerCircleAvatarWidget
            id={player.id}
            picture={player.picture}
            size={40}
            version={avatarVersion}
          />
          <Typography
            variant="h2"
            component="span"
            noWrap
            data-field="bar-name"
            sx={{ color: '#ffffff', maxWidth: 120 }}
          >
            {player.name ?? ''}
          </Typography>
        </ButtonBase>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none' }}>
          <Typography
            variant="h2"
            component="span"
            data-field="bar-coins"
            sx={{ color: '#ffffff' }}
          >
            {player.coinsHold ?? 0}
          </Typography>
          <CoinsIcon size={22} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label={tr('settings')}
          onClick={() => {
            // The dialog's result is returned from `then`, so the single `catch` covers both a
            // failed load and a failed dialog.
            profileDialogs()
              .then((dialogs) => dialogs.showSettingsDialog())
              .catch(logFailure('Settings not shown', errorText));
          }}
          sx={{ color: '#ffffff' }}
        >
          <SettingsIcon />
        </IconButton>
        <IconButton
          aria-label={tr('info')}
          onClick={() => {
            infoDialog()
              .then((dialog) => dialog.showInfoDialog())
              .catch(logFailure('Information not shown', errorText));
          }}
          sx={{ color: '#ffffff' }}
        >
          <InfoOutlinedIcon />
        </IconButton>
        <IconButton
          aria-label={tr('logOutLabel')}
          data-action="logout"
          onClick={() => {
            profileDialogs()
              .then((dialogs) => dialogs.confirmLogOut())
              .catch(logFailure('Log-out failed', errorText));
          }}
          sx={{ color: '#ffffff' }}
        >
          <ExitToAppIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
