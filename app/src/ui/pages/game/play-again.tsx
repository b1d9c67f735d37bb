// The end dialog's offer to play again: a new game against the computer, a new search, or a
// rematch that both online players must ask for.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { QueueOnlineClient } from '../../../backend/queue-online-client';
import type { Subscribable } from '../../../core/observable';
import { defaultRandomSource } from '../../../core/random-source';
import { browserTimer } from '../../../games/game-timer';
import { OnlineRematch, type RematchOutcome, type RematchPorts } from '../../../games/rematch';
import type { TextKey } from '../../../i18n/en-us';
import { tr } from '../../../i18n/localization';
import { QueueClient } from '../../../online/queue-client';
import { IocHelper } from '../../../platform/ioc-helper';
import { useObservable } from '../../use-observable';
import type { EndGameNext } from './base-game-page';

const ORANGE_ACCENT = '#FFAB40';

/**
 * Holds no state: the caller decides the label and when a second press must be blocked, so every
 * kind of next game gets the same look and the same `data-play-again` mark.
 */
function PlayAgainButton({
  label,
  disabled,
  onClick,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      data-play-again
      disabled={disabled}
      onClick={onClick}
      sx={{ mt: 2, bgcolor: ORANGE_ACCENT, color: 'black', fontWeight: 'bold' }}
    >
      {label}
    </Button>
  );
}

/** One button that starts the next game at once. */
export function playAgainAtOnce(label: TextKey, start: () => void): EndGameNext {
  // Pressing the button only calls `choose`. The work itself waits in `chosen`, so `start` may
  // swap the game or pop the page without the button knowing which.
  return {
    render: (choose) => <PlayAgainButton label={tr(label)} onClick={choose} />,
    chosen: start,
  };
}

/**
 * One object serves every rematch, so it must keep no state of a particular game. The queue client
 * is looked up inside each call, so loading this module does not need the container to be set up.
 */
const rematchPorts: RematchPorts = {
  offer: (channel) => IocHelper.inject(QueueOnlineClient).offerRematch(channel),
  state: (channel) => IocHelper.inject(QueueOnlineClient).rematchState(channel),
  setNext: (channel, next) => IocHelper.inject(QueueOnlineClient).setRematchNext(channel, next),
  claim: (channel) => IocHelper.inject(QueueOnlineClient).claim(channel),
  join: (channel) => IocHelper.inject(QueueOnlineClient).join(channel),
  emptyChannel: (channel) => QueueClient.emptyChannel(channel),
  timer: browserTimer,
  random: defaultRandomSource,
};

/** The rematch of an online game on the channel, listening to the game's presence from now. */
export function newOnlineRematch(
  channel: string,
  role: 'master' | 'slave',
  opponents: Subscribable<number | undefined>,
): OnlineRematch {
  // The caller owns the result and must dispose of it; both online pages do so in an effect
  // cleanup, when the game is swapped or the page closes.
  return new OnlineRematch(rematchPorts, channel, role, opponents);
}

/**
 * Narrowed to the two outcomes that lead to a game, so `start` can read the new channel without
 * checking for a refusal.
 */
type Agreed = Extract<RematchOutcome, { kind: 'master' | 'slave' }>;

function RematchAction({
  rematch,
  opponent,
  onAgreed,
}: {
  rematch: OnlineRematch;
  opponent: string;
  onAgreed: (outcome: Agreed) => void;
}) {
  const offered = useObservable(rematch.offeredObs);
  const stage = useObservable(rematch.stageObs);
  // What `watch` returns becomes the effect's cleanup, so it must stay a stop function or nothing.
  useEffect(() => rematch.watch(), [rematch]);
  const ask = () => {
    void rematch.accept().then((outcome) => {
      // Any other outcome leaves `choose` uncalled, and the line above the button follows the
      // stage instead.
      if (outcome.kind === 'master' || outcome.kind === 'slave') onAgreed(outcome);
    });
  };
  // This player's own stage outranks the opponent's offer: with `notAccepted` and an offer both
  // present, the refusal is shown. An empty string draws no line.
  const line =
    stage === 'waiting' || stage === 'starting'
      ? tr('rematchWaiting', [opponent])
      : stage === 'notAccepted'
        ? tr('rematchNotAccepted', [opponent])
        : offered
          ? tr('rematchOffered', [opponent])
          : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {line && (
        <Typography
          role="status"
          data-rematch={stage === 'idle' ? (offered ? 'offered' : 'idle') : stage}
          variant="body1"
          sx={{ color: 'white', mt: 2 }}
        >
          {line}
        </Typography>
      )}
      <PlayAgainButton
        label={tr('rematch')}
        disabled={stage === 'waiting' || stage === 'starting'}
        onClick={ask}
      />
    </Box>
  );
}

/**
 * The rematch button of an online game; none against an opponent the gateway never showed.
 * `start` opens the agreed game once the dialog has closed.
 */
export function onlineRematchNext(
  rematch: OnlineRematch,
  opponent: string,
  start: (outcome: Agreed) => void,
): EndGameNext | undefined {
  if (!rematch.available) return undefined;
  // Carries the outcome from the rendered button to `chosen`, which receives no argument. It must
  // be set before `choose` is called, or `chosen` could find it empty and start nothing.
  let agreed: Agreed | undefined;
  return {
    render: (choose) => (
      <RematchAction
        rematch={rematch}
        opponent={opponent}
        onAgreed={(outcome) => {
          agreed = outcome;
          choose();
        }}
      />
    ),
    chosen: () => {
      if (agreed) start(agreed);
    },
  };
}
