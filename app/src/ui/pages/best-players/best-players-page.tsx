/*
 * Loads the leaderboard once each time it is drawn afresh and shows it as a numbered list inside a
 * dialog. loadBoard turns the connection check, the request and the topping up into one Board
 * value, so that errors from the request become a state instead of reaching the page.
 * BestPlayersPage holds that value and draws the part that fits its status, handing each player to
 * a BestPlayerRow with a rank taken from the sorted order. Nothing is kept between two openings:
 * the next dialog starts at pending and asks again.
 */
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorText } from '../../../core/failures';
import { Initializer } from '../../../core/initializer';
import type { Player } from '../../../core/player';
import { PlayerService } from '../../../data/player-service';
import { tr } from '../../../i18n';
import { IocHelper } from '../../../platform/ioc-helper';
import { MainUtils } from '../../../platform/main-utils';
import { Navigator } from '../../navigator';
import { badgePicture } from '../../widgets/badge-picture';
import { flagName } from '../../widgets/country/country-list';
import { flagPicture } from '../../widgets/flag-picture';
import { PlayerCircleAvatarWidget } from '../../widgets/player-circle-avatar-widget';
import { showProfileDialog } from '../profile/profile-dialogs';
import { fillAndSort } from './leaderboard-list';

/**
 * The status decides which other fields exist: rows can be read only after a check for done. A
 * board starts as pending and is set at most once after that, to one of the other three.
 */
type Board =
  | { status: 'pending' }
  | { status: 'done'; rows: Player[] }
  | { status: 'failed' }
  | { status: 'offline' };

/** The list, or why there is none: without a connection the player is told so. */
async function loadBoard(): Promise<Board> {
  // Checked before the service is asked, so a device without a connection gets its own message and
  // no request is made.
  if (!(await MainUtils.isDeviceConnected())) return { status: 'offline' };
  try {
    // The await matters although the value is used just below: it makes a rejected request land in
    // this catch.
    const players = await IocHelper.inject(PlayerService).getBestPlayers();
    // With 17 players received, 3 made-up ones are added; with 23, none are, and all 23 are shown.
    // The sort comes after the topping up, so a made-up player with more coins ranks above a real
    // one, while on equal coins the received player stays first.
    return { status: 'done', rows: fillAndSort(players, Initializer.placeholderPlayers) };
  } catch (error) {
    // The failed state carries no reason, so the log is the one place where the error text is
    // kept.
    console.log(`Leaderboard not loaded: ${errorText(error)}`);
    // The connection may have gone while the list was asked for.
    return (await MainUtils.isDeviceConnected()) ? { status: 'failed' } : { status: 'offline' };
  }
}

/**
 * The rank is the place in the list, not a value of the player: two players with equal coins still
 * get different ranks. The rank block, avatar included, stays hidden until the list's container is
 * at least 279px wide, which leaves narrow screens room for the name and coins.
 */
function BestPlayerRow({ player, rank }: { player: Player; rank: number }) {
  const badge = badgePicture(player.badge);
  // Without a picture for the country, an empty box of the same 15px takes the flag's place, so
  // the names stay in line from row to row.
  const flag = flagPicture(player.country);
  return (
    // The list item holds the button: a list may hold nothing but items.
    <Box component="li">
      <ButtonBase
        data-rank={rank}
        data-player={player.id ?? ''}
        onClick={() => void showProfileDialog(player)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, py: 0.75, px: 1 }}
      >
        <Box
          data-rank-block
          sx={{
            width: 75,
            flex: 'none',
            display: 'none',
            alignItems: 'center',
            '@container (min-width: 279px)': { display: 'flex' },
          }}
        >
          <Typography variant="body1" sx={{ width: 25, textAlign: 'right' }}>
            {rank}
          </Typography>
          <Box sx={{ width: 5 }} />
          <Box sx={{ position: 'relative', width: 35, height: 35 }}>
            <PlayerCircleAvatarWidget id={player.id} picture={player.picture} size={35} />
            {badge !== undefined && (
              <img
                src={badge}
                alt=""
                width={20}
                height={40}
                style={{ position: 'absolute', right: -8, bottom: -13, objectFit: 'contain' }}
              />
            )}
          </Box>
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {flag !== undefined ? (
            <img
              src={flag}
              alt={flagName(player.country)}
              data-flag={player.country}
              width={15}
              height={10}
              style={{ objectFit: 'cover', flex: 'none' }}
            />
          ) : (
            <Box sx={{ width: 15, flex: 'none' }} />
          )}
          <Box sx={{ width: 5, flex: 'none' }} />
          <Typography
            variant="body1"
            data-field="name"
            sx={{
              width: 70,
              flex: 'none',
              textAlign: 'center',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
            }}
          >
            {player.name ?? ''}
          </Typography>
        </Box>
        <Box
          sx={{
            width: 49,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          <Typography
            component="span"
            data-field="coins"
            sx={{ fontSize: 12, color: 'primary.main', fontFamily: 'inherit' }}
          >
            {player.coinsHold ?? 0}
          </Typography>
          <Box sx={{ width: 5 }} />
          <MonetizationOnIcon sx={{ fontSize: 13, color: '#b71c1c' }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The leaderboard: the best players, topped up to 20 with made-up players, by coins. */
export function BestPlayersPage() {
  const [board, setBoard] = useState<Board>({ status: 'pending' });

  // The empty dependency list means one load for as long as the page stays drawn; coins won
  // meanwhile show at the next opening.
  useEffect(() => {
    // Belongs to this run of the effect alone. If React runs the effect twice, as its strict mode
    // does in development, the answer to the first run is dropped and the second one counts.
    let live = true;
    void loadBoard().then((loaded) => {
      if (live) setBoard(loaded);
    });
    return () => {
      // This only makes a late answer be ignored; the request itself runs on to its end.
      live = false;
    };
  }, []);

  // This box is the container that the rows' 279px query measures; without containerType the rank
  // block would stay hidden. On a screen 720px high the box is 120px to 360px high and scrolls
  // beyond that. Row keys join id and index because ids may be absent, and two rows without one
  // would otherwise share a key.
  return (
    <Box
      data-page="best-players"
      sx={{
        minHeight: 'calc(100dvh / 6)',
        maxHeight: '50dvh',
        width: '100%',
        overflowY: 'auto',
        containerType: 'inline-size',
      }}
    >
      {board.status === 'pending' && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            minHeight: 'calc(100dvh / 6)',
          }}
        >
          <CircularProgress />
        </Box>
      )}
      {board.status === 'offline' && (
        <Box
          data-board="offline"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 1,
            px: 2,
            minHeight: 'calc(100dvh / 6)',
            textAlign: 'center',
          }}
        >
          <WifiOffIcon sx={{ fontSize: 35, color: 'text.secondary' }} />
          <Typography variant="body1">{tr('bestPlayersNeedConnection')}</Typography>
        </Box>
      )}
      {board.status === 'done' && (
        <Box component="ol" sx={{ listStyle: 'none', m: '2px', p: 0 }}>
          {board.rows.map((player, index) => (
            <BestPlayerRow key={`${player.id ?? ''}-${index}`} player={player} rank={index + 1} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The home page's "bestPlayers" dialog. */
export function showBestPlayersDialog(): Promise<unknown> {
  // Opened with the default options, so a tap outside or the back action closes it, and the
  // promise then settles with undefined. On a 390px wide screen the content is 326px wide; from
  // 480px on it stays at 416px.
  return Navigator.showDialog(() => (
    <>
      <DialogTitle variant="h2">{tr('bestPlayers')}</DialogTitle>
      {/* As wide as the dialog lets it be on a phone. */}
      <DialogContent sx={{ px: 0, width: 'min(calc(100vw - 64px), 416px)' }}>
        <BestPlayersPage />
      </DialogContent>
    </>
  ));
}
