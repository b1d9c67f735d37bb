/*
 * Draws a player's avatar next to a column with the name, and below it the flag and coins unless
 * the player is one of two special ones. Which parts appear is decided first, by comparing the
 * player with the computer and the placeholder held by `Initializer`; the markup then only reads
 * those results.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Initializer } from '../../core/initializer';
import type { Player } from '../../core/player';
import { assetUrl } from '../../platform/assets';
import { CoinsIcon } from './coins-icon';
import { flagName } from './country/country-list';
import { flagPicture } from './flag-picture';

/** Until players have their own pictures, every non-computer player shows this one. */
export const USER_PLACEHOLDER_IMAGE = 'assets/images/user_placeholder.png';
/**
 * One value for both width and height keeps the avatar a circle rather than an oval.
 */
const AVATAR_SIZE = 48;

export interface PlayerInfoWidgetProps {
  player: Player;
}

/** A player's picture beside the name and, for real players, the flag and the coins held. */
export function PlayerInfoWidget({ player }: PlayerInfoWidgetProps) {
  const isComputer = player.equals(Initializer.computer);
  const isPlaceholder = player.equals(Initializer.playerPlaceHolder);
  // The inner fallback covers a computer player whose `picture` is null or undefined.
  const picture = isComputer ? (player.picture ?? USER_PLACEHOLDER_IMAGE) : USER_PLACEHOLDER_IMAGE;
  // Undefined means no image is drawn. The coins line does not depend on it, so it still appears
  // for a real player whose flag is undefined.
  const flag = isComputer || isPlaceholder ? undefined : flagPicture(player.country);
  // A missing `coinsHold` is shown as 0. The two blanks after the number keep their full width
  // before the icon only because of `whiteSpace: 'pre'`.
  return (
    <Box
      data-player={player.name ?? ''}
      sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}
    >
      <Avatar
        src={assetUrl(picture)}
        alt=""
        sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, bgcolor: 'white' }}
      />
      <Box sx={{ width: 5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography
          variant="body1"
          noWrap
          sx={{
            maxWidth: 105,
            color: 'white',
            textAlign: 'center',
            ...(isPlaceholder
              ? { textOverflow: 'clip' }
              : { fontWeight: 'bold', fontSize: 14 * 1.1, textOverflow: 'ellipsis' }),
          }}
        >
          {player.name}
        </Typography>
        {!isComputer && !isPlaceholder && (
          <>
            <Box sx={{ height: 3 }} />
            {flag !== undefined && (
              <img
                src={flag}
                alt={flagName(player.country)}
                data-flag={player.country}
                width={30}
                height={30}
                style={{ borderRadius: 3 }}
              />
            )}
            <Box sx={{ height: 3 }} />
            <Typography
              variant="body1"
              data-coins={player.coinsHold ?? 0}
              sx={{ color: 'white', fontWeight: 'bold', fontSize: 14 * 1.1, whiteSpace: 'pre' }}
            >
              {`${player.coinsHold ?? 0}  `}
              <CoinsIcon size={16} />
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}
