/*
 * Builds the help screens for the level goals, each with a title, a text and, for some, a sample
 * of the control or cards concerned. goalScreens makes the list and LevelHelpPage hands it to
 * HelpCarousel with the action for its end. The samples use the app's own widgets but start no
 * game: the mode buttons do nothing when tapped, while the info button of the model bar opens the
 * real info dialog. The stage constants from core/level serve as titles, so they double as
 * translation keys.
 */
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PublicIcon from '@mui/icons-material/Public';
import SettingsIcon from '@mui/icons-material/Settings';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { CardType } from '../../../core/card-type';
import { Initializer } from '../../../core/initializer';
import {
  STAGE_DO_FOUR,
  STAGE_DO_SEVEN,
  STAGE_LEAVE_FEEDBACK,
  STAGE_ONLINE,
  STAGE_VS_BOT,
  STAGE_VS_FRIEND,
} from '../../../core/level';
import { MyCard } from '../../../core/my-card';
import { tr } from '../../../i18n';
import { assetUrl } from '../../../platform/assets';
import { PLAY_COLORS } from '../../app-theme';
import { Navigator } from '../../navigator';
import { HelpCarousel } from '../../widgets/carousel/help-carousel';
import { CardPlayedWidget } from '../../widgets/card-played-widget';
import { USER_PLACEHOLDER } from '../../widgets/custom-circle-avatar-widget';
import { showInfoDialog } from '../../widgets/info-dialog-widget';
import { PlayButtonWidget } from '../../widgets/play-button-widget';

// Pictures of the example only; they never enter a game.
const clubs7 = new MyCard({
  imagePath: 'assets/images/k7.png',
  name: '7',
  value: 7,
  type: CardType.club,
});
/**
 * Shares the value 7 with clubs7 and differs in suit. The STAGE_DO_FOUR screen lays the two
 * together, clubs7 as played by the player and this one as not.
 */
const diamonds7 = new MyCard({
  imagePath: 'assets/images/l7.png',
  name: '7',
  value: 7,
  type: CardType.diamond,
});

/**
 * Takes the full height of its parent and scrolls by itself when the content is taller. Children
 * come below the text; a screen without them, such as the STAGE_DO_SEVEN one, shows only title and
 * text.
 */
function Screen({
  title,
  description,
  centred,
  children,
}: {
  /**
   * A translation key, put through tr here, whereas a description arrives already translated.
   */
  title: string;
  /**
   * A string is wrapped in the body text style. Any other node is drawn as it is and has to bring
   * its own Typography, as the feedback screen does to put an icon inside its sentence.
   */
  description: ReactNode;
  centred?: boolean;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: '20px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: centred ? 'center' : 'flex-start',
        gap: '10px',
      }}
    >
      <Typography variant="h2" component="h3">
        {tr(title)}
      </Typography>
      {typeof description === 'string' ? (
        <Typography variant="body1">{description}</Typography>
      ) : (
        description
      )}
      {children}
    </Box>
  );
}

function ModeTile({
  label,
  icon,
  color,
}: {
  /**
   * A translation key too: tr is applied here, not by the caller.
   */
  label: string;
  icon: ReactElement<{ sx?: object }>;
  color: string;
}) {
  // The tap handler does nothing, so the sample can be pressed without starting a game or leaving
  // the help.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <PlayButtonWidget label={tr(label)} icon={icon} color={color} onTap={() => undefined} />
    </Box>
  );
}

/** Where the real home bar's info button is, through which feedback is left. */
function ModelTopBar() {
  // The bar keeps a width of 300, and the outer box scrolls sideways where there is less room. The
  // settings and exit buttons have no handler; they are dimmed, taken out of the tab order and
  // hidden from assistive technology, which leaves the info button as the one working control.
  return (
    <Box sx={{ overflowX: 'auto', flex: 'none', pb: '4px' }}>
      <Box
        data-model-bar
        sx={{
          width: 300,
          height: 50,
          bgcolor: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
          borderRadius: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px', opacity: 0.5, minWidth: 0 }}>
          <img
            src={assetUrl(USER_PLACEHOLDER)}
            alt=""
            width={34}
            height={34}
            style={{ borderRadius: '50%' }}
          />
          <Typography noWrap sx={{ color: '#ffffff', maxWidth: 120 }}>
            {Initializer.connectedPlayer.name ?? ''}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex' }}>
          <IconButton
            tabIndex={-1}
            aria-hidden
            sx={{ color: '#ffffff', opacity: 0.5 }}
            disableRipple
          >
            <SettingsIcon />
          </IconButton>
          <IconButton
            aria-label={tr('info')}
            onClick={() => void showInfoDialog()}
            sx={{ color: '#ffffff' }}
          >
            <InfoOutlinedIcon />
          </IconButton>
          <IconButton
            tabIndex={-1}
            aria-hidden
            sx={{ color: '#ffffff', opacity: 0.5 }}
            disableRipple
          >
            <ExitToAppIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Runs at each render of LevelHelpPage, so the texts are whatever tr returns at that moment. The
 * fixed keys let React match the screens between renders although the array is new each time.
 */
function goalScreens(): ReactNode[] {
  return [
    <Screen key="friend" title={STAGE_VS_FRIEND} description={tr('levelHelpVsFriendDesc')} centred>
      <ModeTile label="vsFriends" icon={<PeopleIcon />} color={PLAY_COLORS.vsFriends} />
    </Screen>,
    <Screen key="bot" title={STAGE_VS_BOT} description={tr('levelHelpVsComputerDesc')}>
      <ModeTile label="vsBot" icon={<SmartToyIcon />} color={PLAY_COLORS.vsBot} />
    </Screen>,
    <Screen key="online" title={STAGE_ONLINE} description={tr('levelHelpVsOnlineDesc')}>
      <ModeTile label="online" icon={<PublicIcon />} color={PLAY_COLORS.online} />
    </Screen>,
    <Screen
      key="feedback"
      title={STAGE_LEAVE_FEEDBACK}
      description={
        <Typography variant="body1">
          {tr('levelHelpFeedbackDesc')}{' '}
          <InfoOutlinedIcon
            aria-hidden
            sx={{ fontSize: 35, color: 'rgba(0, 0, 0, 0.85)', verticalAlign: 'middle' }}
          />
        </Typography>
      }
    >
      <ModelTopBar />
    </Screen>,
    <Screen key="seven" title={STAGE_DO_SEVEN} description={tr('levelHelpDoSevenDesc')} />,
    <Screen key="four" title={STAGE_DO_FOUR} description={tr('levelHelpDoFourDesc')}>
      <Box sx={{ pt: '20px' }}>
        <CardPlayedWidget
          cards={[
            { card: clubs7, reversed: false, byPlayer: true },
            { card: diamonds7, reversed: false, byPlayer: false },
          ]}
        />
      </Box>
    </Screen>,
  ];
}

export interface LevelHelpPageProps {
  /** What "gotIt" does; closes the dialog on top by default. */
  onDone?: () => void;
}

/** The six kinds of level goals, in swipeable screens; no "skip". */
export function LevelHelpPage({ onDone }: LevelHelpPageProps) {
  // Without onDone, the last step pops the top of the Navigator, which closes this page only while
  // it is on top. showLevelHelpDialog passes its own close instead.
  return (
    <HelpCarousel
      pages={goalScreens()}
      withSkip={false}
      onDone={onDone ?? (() => Navigator.pop())}
      label={tr('targetDetails')}
    />
  );
}
