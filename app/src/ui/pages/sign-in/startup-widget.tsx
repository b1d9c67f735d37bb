/*
 * Draws the two introductory pages of the onboarding, chosen by a step number. Both scroll within
 * their own box and hand their elements to an entry animation that plays according to whether the
 * page is shown. The first is a welcome with images and text; the second goes through a list of
 * game modes and sets a tile beside each description. Neither keeps state of its own.
 */
import PeopleIcon from '@mui/icons-material/People';
import PublicIcon from '@mui/icons-material/Public';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactElement } from 'react';
import { tr } from '../../../i18n';
import { assetUrl } from '../../../platform/assets';
import { EntryAnimation } from '../../widgets/entry-animation';
import { PlayButtonWidget } from '../../widgets/play-button-widget';
import { PLAY_COLORS } from '../../app-theme';

/**
 * In milliseconds, and shared by both steps so that they enter at the same pace.
 */
const ENTRY_MS = 500;
const ENTRY_STAGGER_MS = 150;

export interface StartupWidgetProps {
  /** 0: the welcome step; 1: the game modes; anything else shows nothing. */
  step: number;
  /** Whether the page is on screen; its elements enter each time it comes in. */
  shown: boolean;
}

/** One of the two onboarding steps before the sign-in page. */
export function StartupWidget({ step, shown }: StartupWidgetProps) {
  // The numbers are the carousel's page positions, counted from 0. The sign-in page passes only 0
  // and 1 and draws its third page with another widget.
  if (step === 0) return <FirstStep shown={shown} />;
  if (step === 1) return <SecondStep shown={shown} />;
  return null;
}

/**
 * The wide picture has an automatic height and a fixed 3 / 2 ratio, so its room is known before it
 * loads: at the full 360 pixels it takes 240 in height.
 */
function FirstStep({ shown }: { shown: boolean }) {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // Centred while it fits, scrolled from the top when it does not.
        justifyContent: 'safe center',
        px: 2,
        py: 1,
      }}
    >
      <EntryAnimation
        play={shown}
        durationMs={ENTRY_MS}
        staggerMs={ENTRY_STAGGER_MS}
        itemSx={{ display: 'flex', justifyContent: 'center', width: '100%' }}
      >
        <img src={assetUrl('assets/images/logo_home.png')} alt="TAVU" width={150} height={150} />
        <img
          src={assetUrl('assets/images/first_step_image.jpg')}
          alt=""
          style={{ width: '100%', maxWidth: 360, height: 'auto', aspectRatio: '3 / 2' }}
        />
        <Typography variant="h5" component="h2" sx={{ mt: 1 }}>
          {`${tr('welcome')} :)`}
        </Typography>
        <Typography variant="body1" sx={{ textAlign: 'center', mt: 1 }}>
          {tr('welcomeDesc')}
        </Typography>
      </EntryAnimation>
    </Box>
  );
}

/**
 * Holds translation keys rather than finished texts.
 */
interface ModeRow {
  /**
   * Serves as translation key and as React key, so it must differ from row to row.
   */
  label: string;
  /**
   * A ready-made element, not a component, whose type allows an optional sx prop.
   */
  icon: ReactElement<{ sx?: object }>;
  /**
   * Taken from the shared play colours, under the same name as the label.
   */
  color: string;
  /**
   * Also a translation key, looked up when the row is drawn.
   */
  description: string;
}

/**
 * Each mode is a single Fragment, so its tile and description reach the entry animation as one
 * child. The description is 180 pixels narrower than the row, which leaves room for the tile and
 * the 10 pixel gap: in a row of 340 it gets 160. It may not shrink, and what does not fit its
 * width is cut off.
 */
function SecondStep({ shown }: { shown: boolean }) {
  // Built at each render; as only keys are stored, the texts follow the locale in force when the
  // rows are drawn.
  const rows: ModeRow[] = [
    {
      label: 'vsBot',
      icon: <SmartToyIcon />,
      color: PLAY_COLORS.vsBot,
      description: 'playVsBotDesc',
    },
    {
      label: 'online',
      icon: <PublicIcon />,
      color: PLAY_COLORS.online,
      description: 'playOnlineDesc',
    },
    {
      label: 'vsFriends',
      icon: <PeopleIcon />,
      color: PLAY_COLORS.vsFriends,
      description: 'playVsFriendsDesc',
    },
  ];
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'safe center',
        gap: '10px',
        px: 2,
        py: 1,
      }}
    >
      <EntryAnimation
        play={shown}
        durationMs={ENTRY_MS}
        staggerMs={ENTRY_STAGGER_MS}
        itemSx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
      >
        {rows.map((row) => (
          <Fragment key={row.label}>
            {/* The tiles show the modes here; they start nothing. */}
            <PlayButtonWidget
              label={tr(row.label)}
              icon={row.icon}
              color={row.color}
              onTap={() => undefined}
            />
            <Typography
              variant="body1"
              sx={{ width: 'calc(100% - 180px)', flex: 'none', overflow: 'hidden' }}
            >
              {tr(row.description)}
            </Typography>
          </Fragment>
        ))}
      </EntryAnimation>
    </Box>
  );
}
