/*
 * Draws the card table from the values a game hands in and opens the dialogs that belong to play.
 * Data goes down through BaseGamePageProps, and taps come back through its callbacks, so the
 * caller owns the cards, the turn and the moves. GameTable itself works out only the sizes, the
 * trick being held for reading and the line that says whose turn it is. BaseGamePage gives games
 * their way in: build for the table, and static methods that each put a dialog on the page stack
 * and resolve when it has closed. While a table is drawn it is also registered with the ad
 * service, which may send the player home.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import type { Game } from '../../../core/game';
import { ROUNDS_PER_GAME } from '../../../core/game';
import type { MyCard } from '../../../core/my-card';
import { Initializer } from '../../../core/initializer';
import type { Player } from '../../../core/player';
import type { TrickRecord } from '../../../core/table/table';
import { AppMonetizeService } from '../../../engagement/app-monetize-service';
import { NotificationHelper } from '../../../engagement/notification-helper';
import type { AnnouncedLevel } from '../../../core/level';
import type { PlayedCard } from '../../../games/computer-game';
import type { CardColour } from '../../../games/table-state';
import { COLOUR_HINT_PRICE, TableState } from '../../../games/table-state';
import { tr } from '../../../i18n/localization';
import { assetUrl } from '../../../platform/assets';
import { MainUtils } from '../../../platform/main-utils';
import { TEXT_WASH } from '../../app-theme';
import { Navigator } from '../../navigator';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { CardHoldWidget } from '../../widgets/card-hold-widget';
import { CardPlayedWidget } from '../../widgets/card-played-widget';
import { MagicButtonWidget } from '../../widgets/magic-button-widget';
import { PlayerInfoWidget } from '../../widgets/player-info-widget';
import { ScoreWidget } from '../../widgets/score-widget';
import { SimpleAppBarWidget } from '../../widgets/simple-app-bar-widget';
import { TableAnnouncer } from '../../widgets/table-announcer';
import { useTrickHold } from '../../widgets/trick-hold';
import {
  BadgeWinDialog,
  ColourHintDialog,
  EndGameDialog,
  LevelWinDialog,
} from '../../widgets/table-dialogs';
import { route } from '../routes';
import { tableLayout } from './table-layout';
import { useBoxSize } from './use-box-size';

const WOOD = 'assets/images/wood.jpg';
const ORANGE_ACCENT = '#FFAB40';
const DEEP_PURPLE_ACCENT_400 = '#7C4DFF';
/**
 * The banner stands below the body in the same column, so its height is taken from the space that
 * the table is measured in.
 */
const BOTTOM_BAR_HEIGHT = 60;

/**
 * The name has to be used inside an sx value, as the spinner does: the styling library adds the
 * keyframes to the page when it processes that value. In a plain style attribute the animation
 * would not be found.
 */
const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

// The table's dialogs draw their own backgrounds.
const dialogStyles = (
  <GlobalStyles
    styles={{
      '.MuiDialog-paper:has(> [data-dialog])': {
        background: 'transparent',
        boxShadow: 'none',
      },
    }}
  />
);

/**
 * These are the values for one drawing. The table does not write to them, so a laid card or a
 * changed turn shows when the caller draws again with new props.
 */
export interface BaseGamePageProps {
  title: string;
  /**
   * The table reads roundCompleted from it for three things: the rounds left, whether the own hand
   * is still playable, and what the ad service is told on exit.
   */
  game: Game;
  /** Shown at the top. */
  playerVersus: Player;
  /** This device's player, shown at the bottom. */
  player: Player;
  /**
   * Drawn with hidden set and a tap handler that does nothing, so taps on the opponent's cards do
   * not reach the caller.
   */
  versusPlayerCards: readonly MyCard[];
  playedCards: readonly PlayedCard[];
  playerCards: readonly MyCard[];
  /** Called for any tap on an own card, whoever's turn it is. */
  onCardTap: (card: MyCard) => void;
  /**
   * Moves the highlighted border, the spinner, the spoken cue and the playable state of the own
   * hand together. The table draws from this prop and not from BaseGamePage.haveTheHand, so the
   * caller has to pass the current value on.
   */
  haveTheHand: boolean;
  /**
   * When false, an empty 45px box stands in for the button, like the one at the left end of the
   * row.
   */
  showMagicButton: boolean;
  /**
   * The table shows the hint's price on the button and in its help text but takes no coins; that
   * is left to the caller.
   */
  onMagicButtonTap: () => void;
  /**
   * Leaving the page is up to the caller: the table's own exit step asks the ad service and then
   * calls this.
   */
  onExit: () => void;
  /** The online game's messages cannot get through for now; a card laid meanwhile waits. */
  connectionLost?: boolean;
  /** A line about the game's state that the player must see, read out as it changes. */
  notice?: string;
  /** The game's decided tricks: the last one is held readable before it goes to the pile. */
  tricks?: readonly TrickRecord[];
  /** Read-only facts of the game for tools that look at the page. */
  data?: Record<string, string>;
}

/**
 * White text on the bare wood falls short of its contrast: each line sits on the wash, which
 * follows the text over its lines without widening the column it stands in.
 */
function Washed({ children }: { children: ReactNode }) {
  // It has to be an inline span: it stands inside paragraphs, where a block element is not
  // allowed, and an inline background ends with the text. The cloned decoration gives each wrapped
  // line its own padding and round corners.
  return (
    <Box
      component="span"
      sx={{
        bgcolor: TEXT_WASH,
        borderRadius: '6px',
        px: '4px',
        boxDecorationBreak: 'clone',
        WebkitBoxDecorationBreak: 'clone',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The frame around a player's details, highlighted while that player is to move. The table passes
 * opposite values of active to its two boxes, so exactly one is highlighted at a time.
 */
function PlayerBox({
  children,
  active,
  height,
}: {
  children: ReactNode;
  active: boolean;
  height: number;
}) {
  // The border grows from 1px to 4px when the turn comes, and border-box takes that from the
  // inside. A box 60px high keeps its outer height while its inner height goes from 58px to 52px,
  // so the cards around it do not shift at each turn.
  return (
    <Box
      data-turn={active ? 'true' : 'false'}
      sx={{
        width: 200,
        height,
        borderRadius: '15px',
        border: active ? `4px solid ${ORANGE_ACCENT}` : '1px solid white',
        bgcolor: 'rgba(0, 0, 0, 0.28)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** The table every kind of game is played on; it shows what it is given and decides nothing. */
function GameTable(props: BaseGamePageProps) {
  const { game, player, playerVersus, haveTheHand } = props;
  // Sized to the space between the bars, so the banner's strip never covers the own box.
  const body = useRef<HTMLDivElement>(null);
  // The ref is still empty while the first drawing runs, hence the size given along with it.
  const space = useBoxSize(body, { width: 390, height: 728 });
  // The heights of the centre column's parts come from this one call, so they can be matched to
  // each other. A part added to the column needs its height counted there too, or the column may
  // overflow and scroll. The side width is used on both sides, which keeps the centre column in
  // the middle.
  const size = tableLayout(space.width, space.height);
  // An entry { round: '3' } becomes data-round="3". These are spread after the table's own
  // attributes, so a key named connection-lost would replace the one set there.
  const dataAttributes = Object.fromEntries(
    Object.entries(props.data ?? {}).map(([key, value]) => [`data-${key}`, value]),
  );
  // A closed interstitial sends the table home, while it is on screen.
  useEffect(() => {
    // Held in a capitalised name because JSX takes a lower-case tag for a plain HTML element.
    const HomePage = route('homePage');
    // The returned function is the effect's cleanup and ends the registration when the table is
    // removed. A page covered by another one stays mounted, so the registration lasts through that
    // as well. Going home uses resetTo, which also closes any dialogs open above the table.
    return AppMonetizeService.enterGamePage({
      returnHome: () => Navigator.resetTo(() => <HomePage />),
    });
  }, []);
  // A game that passes no tricks is treated as having decided none.
  const tricks = props.tricks ?? [];
  // The second argument counts the cards laid: 3 decided tricks and one card of the next give 3 *
  // 2 + 1 = 7. An even number of played cards adds 0, since pairs are counted through the tricks.
  // The pile's tap changes with the hold: it releases a trick that is held and otherwise shows the
  // last one.
  const { held, release, showLast } = useTrickHold(
    tricks,
    tricks.length * 2 + (props.playedCards.length % 2),
  );
  // True until a real opponent has replaced the placeholder; until then there is no cue and no
  // announcer. In the cue below, a held trick goes before the turn: if the player took it and is
  // also to move, the line names the trick first and changes to the turn once the hold ends.
  const awaited = playerVersus.equals(Initializer.playerPlaceHolder);
  // Said in words as well as shown: who takes the trick held, else whose turn it is; nothing
  // while the opponent is still awaited.
  const cue = awaited
    ? ''
    : held
      ? held.trick.winner === 'player'
        ? tr('trickTakenByYou')
        : tr('trickTakenBy', [playerVersus.name ?? ''])
      : haveTheHand
        ? tr('yourTurn')
        : tr('opponentTurn', [playerVersus.name ?? '']);
  // Runs for the exit button in the bar. The back action goes through the page stack instead and
  // does not pass here.
  const exit = () => {
    // Comes before onExit, which may take this page off the stack and so end its registration with
    // the ad service, or change the game whose rounds are read here.
    AppMonetizeService.interstitialOnLeave(game.roundCompleted);
    props.onExit();
  };
  // Bar, notice, body and banner share one column, and only the body stretches, so a notice that
  // appears takes its height from the table. The notice element stays in place while empty,
  // because screen readers follow changes inside a live region they already know. The dialog
  // styles are global because the page stack draws dialogs outside this element; they match only a
  // dialog whose paper has a data-dialog element as a direct child. When the centre column is too
  // tall, safe centring keeps its top reachable by scrolling.
  return (
    <Box
      data-table
      data-connection-lost={props.connectionLost ? 'true' : 'false'}
      {...dataAttributes}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'white',
        backgroundImage: `linear-gradient(rgba(255,255,255,0.1), rgba(255,255,255,0.1)), url(${assetUrl(WOOD)})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {dialogStyles}
      <SimpleAppBarWidget
        title={props.title}
        actions={
          <>
            {props.connectionLost && (
              <CloudOffIcon
                role="status"
                aria-label="connection lost"
                sx={{ fontSize: 30, color: ORANGE_ACCENT, mr: 1 }}
              />
            )}
            <IconButton aria-label="exit" onClick={exit} sx={{ color: 'white', opacity: 0.85 }}>
              <ExitToAppIcon sx={{ fontSize: 35 }} />
            </IconButton>
          </>
        }
      />
      <Box
        role="status"
        aria-live="polite"
        data-notice={props.notice ?? ''}
        sx={{
          flex: 'none',
          textAlign: 'center',
          color: 'white',
          fontWeight: 'bold',
          bgcolor: props.notice ? 'rgba(180, 40, 20, 0.85)' : 'transparent',
          px: 1,
          py: props.notice ? 0.75 : 0,
        }}
      >
        {props.notice}
      </Box>
      <Box ref={body} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row' }}>
        <Box sx={{ width: size.side, flex: 'none', pl: '10px', pt: '10px', overflow: 'visible' }}>
          <Typography
            variant="body1"
            data-rounds-left={ROUNDS_PER_GAME - game.roundCompleted}
            sx={{ color: 'white', fontSize: 14 * 3, lineHeight: 1, textShadow: '0 1px 3px #0008' }}
          >
            <Washed>{ROUNDS_PER_GAME - game.roundCompleted}</Washed>
          </Typography>
          <Typography
            variant="body1"
            sx={{ color: 'white', fontSize: 11, lineHeight: 1.2, textShadow: '0 1px 3px #0008' }}
          >
            <Washed>{tr('roundLeft')}</Washed>
          </Typography>
        </Box>
        <Box
          sx={{
            width: size.centre,
            flex: 'none',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'safe center',
          }}
        >
          <Box data-score-of="versus" sx={{ width: 150, height: size.versusScore, flex: 'none' }}>
            <ScoreWidget game={game} player={playerVersus} />
          </Box>
          <PlayerBox active={!haveTheHand} height={size.box}>
            <PlayerInfoWidget player={playerVersus} />
            {!haveTheHand && (
              <HourglassBottomIcon
                data-spinner
                sx={{ fontSize: 45, color: 'orange', animation: `${spin} 1s linear infinite` }}
              />
            )}
          </PlayerBox>
          <Box sx={{ height: size.gapUnderVersus, flex: 'none' }} />
          <Box sx={{ width: 280, maxWidth: '100%', height: size.hand, flex: 'none' }}>
            <CardHoldWidget cards={props.versusPlayerCards} hidden onTap={() => undefined} />
          </Box>
          {/* Read out by the announcer below, with the cards laid. */}
          <Box
            data-cue={cue}
            sx={{
              height: size.cue,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              color: 'white',
              fontWeight: 'bold',
              fontSize: 16,
              textShadow: '0 1px 3px #000c',
            }}
          >
            {cue && <Washed>{cue}</Washed>}
          </Box>
          <Box
            sx={{
              width: 300,
              maxWidth: '100%',
              height: size.pile,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <CardPlayedWidget
              label={tr('playedPileLabel')}
              cards={props.playedCards}
              held={held}
              onTap={held ? release : showLast}
              tapLabel={tr('lastTrickLabel')}
            />
          </Box>
          <Box sx={{ height: size.gapOverHand, flex: 'none' }} />
          <Box sx={{ width: 280, maxWidth: '100%', height: size.hand, flex: 'none' }}>
            <CardHoldWidget
              cards={props.playerCards}
              hidden={false}
              onTap={props.onCardTap}
              label={tr('ownHandLabel')}
              playable={haveTheHand && game.roundCompleted < ROUNDS_PER_GAME}
            />
          </Box>
          <Box sx={{ height: size.gapOverOwnBox, flex: 'none' }} />
          <Box
            sx={{
              width: '100%',
              display: 'flex',
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'space-between',
              flex: 'none',
            }}
          >
            <Box sx={{ width: 45 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <PlayerBox active={haveTheHand} height={size.box}>
                <PlayerInfoWidget player={player} />
              </PlayerBox>
              <Box data-score-of="player" sx={{ width: 150, height: size.ownScore }}>
                <ScoreWidget game={game} player={player} />
              </Box>
            </Box>
            {props.showMagicButton ? (
              <MagicButtonWidget
                label={String(COLOUR_HINT_PRICE)}
                icon={<BoltIcon />}
                color={DEEP_PURPLE_ACCENT_400}
                helpText={tr('whichCardTextHelp', [String(COLOUR_HINT_PRICE)])}
                onTap={props.onMagicButtonTap}
              />
            ) : (
              <Box sx={{ width: 45 }} />
            )}
          </Box>
        </Box>
        <Box sx={{ width: size.side, flex: 'none' }} />
      </Box>
      {!awaited && (
        <TableAnnouncer
          versusName={playerVersus.name ?? ''}
          view={{
            tricks,
            playedCards: props.playedCards,
            haveTheHand,
            over: game.roundCompleted >= ROUNDS_PER_GAME,
          }}
        />
      )}
      <BannerAdWidget placement="gamePageBottomBannerAdKey" height={BOTTOM_BAR_HEIGHT}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `url(${assetUrl(WOOD)})`,
            backgroundSize: 'cover',
          }}
        />
      </BannerAdWidget>
    </Box>
  );
}

/**
 * The dialog's result when the player picks the next game. A tap outside or the back action
 * settles the dialog with undefined, so the two endings cannot be confused.
 */
const CHOSEN = 'chosen';

/** What the end-of-game dialog offers to play next. */
export interface EndGameNext {
  /** Drawn under the result; `choose` closes the dialog on the choice. */
  render(choose: () => void): ReactNode;
  /** The dialog closed on the choice. */
  chosen(): void;
}

/** The common game table and its dialogs, shared by every kind of game. */
export class BaseGamePage {
  /**
   * Passes through to TableState in both directions, with no copy kept here, so all games read and
   * write the same single value.
   */
  static get haveTheHand(): boolean {
    return TableState.haveTheHand;
  }

  static set haveTheHand(value: boolean) {
    TableState.haveTheHand = value;
  }

  /**
   * A plain function and not a component: the hooks live in GameTable, so its measured size and
   * held trick last from one call to the next as long as the element keeps its place in the page.
   */
  static build(props: BaseGamePageProps): ReactNode {
    return <GameTable {...props} />;
  }

  /**
   * Once the dialog is closed: the reminder permission, asked once, and the interstitial; but
   * when the player chose to play again, the next game starts at once instead.
   */
  static async showEndGameDialog(won: boolean, coins: number, next?: EndGameNext): Promise<void> {
    // The content is built once, when the dialog is opened, so anything in next.render that
    // changes later needs a component with its own state. The choose callback has to be called
    // from a later event: during render the stack has no entry to close yet, and the call would do
    // nothing.
    const closed = await Navigator.showDialog<typeof CHOSEN>((close) => (
      <EndGameDialog won={won} coins={coins}>
        {next?.render(() => close(CHOSEN))}
      </EndGameDialog>
    ));
    if (next && closed === CHOSEN) {
      // The dialog has already left the stack here, so chosen can open or replace pages without
      // closing it first. A page pushed now gets its history entry once the dialog's own step back
      // has landed.
      next.chosen();
      return;
    }
    // Reached for every ending but the choice, also when the whole stack is reset while the dialog
    // is open. Neither call is awaited, so the method resolves without waiting for them.
    NotificationHelper.afterFinishedGame();
    AppMonetizeService.interstitialAfterGame();
  }

  static async showLevelWinDialog(level: AnnouncedLevel): Promise<void> {
    // Set before the dialog opens, so code that reads the current level has the new one while the
    // dialog is still showing, and however it is closed.
    MainUtils.currentLevel = level;
    await Navigator.showDialog(() => (
      <LevelWinDialog orderValue={level.orderValue} pointToWin={level.pointToWin} />
    ));
  }

  static async showBadgeWinDialog(badgeName: string): Promise<void> {
    // Resolves when the dialog has closed, so a caller with several announcements can await each
    // in turn; opened without waiting, a later dialog would lie on top of the earlier one.
    await Navigator.showDialog(() => <BadgeWinDialog badgeName={badgeName} />);
  }

  static async showColourHint(colour: CardColour): Promise<void> {
    // Only shows the colour it is given; choosing the colour and charging for the hint happen
    // outside this method.
    await Navigator.showDialog(() => <ColourHintDialog colour={colour} />);
  }
}
