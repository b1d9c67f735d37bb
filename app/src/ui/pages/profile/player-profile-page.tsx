/*
 * Draws a player's profile from the record it is given, holding no state and saving nothing. Badge
 * and country are first turned into picture addresses, and an image is left out when there is
 * none. The other fields are read straight from the record, with an empty text, a zero or the
 * translated "none" where one is missing. The level passes through `missionFraction` before it
 * reaches the indicator, which so gets a share rather than a level number.
 */
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Player } from '../../../core/player';
import { tr } from '../../../i18n';
import { badgePicture } from '../../widgets/badge-picture';
import { CoinsIcon } from '../../widgets/coins-icon';
import { flagName } from '../../widgets/country/country-list';
import { flagPicture } from '../../widgets/flag-picture';
import { LevelTargetIndicatorWidget } from '../../widgets/level-target-indicator-widget';
import { PlayerCircleAvatarWidget } from '../../widgets/player-circle-avatar-widget';
import { LEVEL_COUNT } from '../level/level-list';

/** The share of the levels done: the level over 50, at most 1, nothing done without a level. */
export function missionFraction(level: number | undefined): number {
  // Without this check the division would give NaN, which `Math.max` and `Math.min` pass on
  // instead of bringing it into range.
  if (level === undefined) return 0;
  // With 50 levels, level 20 gives 0.4; level 60 gives 1.2 and is cut to 1, and a negative level
  // is raised to 0.
  return Math.min(1, Math.max(0, level / LEVEL_COUNT));
}

/**
 * One labelled row; it adds the colon itself, so callers pass the bare label. The value and its
 * icon wrap below the label when the row is too narrow.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography variant="body1" sx={{ fontWeight: 700 }}>
        {label} :
      </Typography>
      {children}
    </Box>
  );
}

export interface PlayerProfilePageProps {
  /**
   * Read on each draw and never written here. Nothing subscribes to the record, so a changed name
   * or coin count shows once a parent draws the page again.
   */
  player: Player;
  /** Asks for the avatar again, as after the player changed the picture. */
  avatarVersion?: number;
}

/** A player's profile: picture, badge, name and flag, coins, games won and missions. */
export function PlayerProfilePage({ player, avatarVersion }: PlayerProfilePageProps) {
  // Undefined without a badge, and also for a badge whose name is not plain letters, digits, "_"
  // or "-". In that second case the image is missing, yet the badge row below still shows the
  // translated name.
  const badge = badgePicture(player.badge);
  const flag = flagPicture(player.country);
  // The box takes between a sixth and two fifths of the screen height and scrolls beyond that: 150
  // to 360 pixels on a screen 900 high.
  return (
    <Box
      data-profile={player.id ?? ''}
      sx={{
        minHeight: 'calc(100dvh / 6)',
        maxHeight: 'calc(100dvh / 2.5)',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        py: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ position: 'relative', width: 100, height: 100, flex: 'none' }}>
          <PlayerCircleAvatarWidget
            id={player.id}
            picture={player.picture}
            size={100}
            version={avatarVersion}
          />
          {badge !== undefined && (
            <img
              src={badge}
              alt={tr(player.badge?.name ?? '')}
              width={35}
              height={40}
              style={{ position: 'absolute', right: -4, bottom: -4, objectFit: 'contain' }}
            />
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography
            variant="h2"
            component="p"
            noWrap
            data-field="profile-name"
            sx={{ maxWidth: 'calc(100vw / 3)' }}
          >
            {player.name ?? ''}
          </Typography>
          {flag !== undefined && (
            <img
              src={flag}
              alt={flagName(player.country)}
              data-flag={player.country ?? ''}
              width={24}
              height={24}
              style={{ borderRadius: 3, flex: 'none' }}
            />
          )}
        </Box>
      </Box>
      <Line label={tr('badgeWin')}>
        <Typography variant="body1" data-field="profile-badge">
          {player.badge === undefined ? tr('none') : tr(player.badge.name)}
        </Typography>
      </Line>
      <Line label={tr('coinsWon')}>
        <Typography variant="body1" data-field="profile-coins">
          {player.coinsHold ?? 0}
        </Typography>
        <CoinsIcon size={20} />
      </Line>
      <Line label={tr('gameWon')}>
        <Typography variant="body1" data-field="profile-games">
          {player.gameWon ?? 0}
        </Typography>
        <EmojiEventsIcon sx={{ fontSize: 20, color: '#f9a825' }} />
      </Line>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="body1" sx={{ fontWeight: 700 }}>
          {tr('missionAccomplished')} :
        </Typography>
        <LevelTargetIndicatorWidget
          fraction={missionFraction(player.level)}
          endLabel="100"
          style={1}
          label={tr('missionAccomplished')}
        />
      </Box>
    </Box>
  );
}
