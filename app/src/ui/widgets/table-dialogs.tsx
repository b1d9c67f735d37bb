/*
 * Draws the contents of the table's result dialogs and of the colour hint. Each dialog is a
 * function of its props: it holds no state and leaves opening and closing to whoever renders it.
 * The win, level and badge results share one layout, a dark panel with a title, a large picture
 * and fixed gaps, and the end of a game and a new level also list coins. The colour hint stands
 * apart, on a square filled with the colour it tells.
 */
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SentimentVeryDissatisfiedIcon from '@mui/icons-material/SentimentVeryDissatisfied';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CardColour } from '../../games/table-state';
import { tr } from '../../i18n/localization';
import { assetUrl } from '../../platform/assets';
import { AppTheme, cssColor } from '../app-theme';
import { COINS_COLOUR, CoinsIcon } from './coins-icon';

const YELLOW = COINS_COLOUR;
/**
 * Base text sizes in pixels that the dialogs multiply: 14 * 1.5 gives 21 for the coins, 16 * 2
 * gives 32 for most titles.
 */
const BODY1 = 14;
const BODY2 = 16;

/** The table's dialogs carry white and yellow text, so they sit on a dark card. */
function DarkPanel({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      data-dialog={label}
      sx={{
        bgcolor: 'rgba(20, 16, 12, 0.94)',
        px: 3,
        py: 2.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One element reused in several places, which works because it has no state. A height above 1 is
 * taken as pixels in `sx`; 1 or less would be a fraction of the parent.
 */
const gap = <Box sx={{ height: 10 }} />;

/** The dialog's first line is its title, so that the dialog is known by it. */
const TITLE = { p: 0 } as const;

/**
 * The `pre` white space keeps the blank after the number, which parts it from the icon; normal
 * wrapping rules would drop it at the end of the line.
 */
function CoinsLine({ coins }: { coins: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="body1" sx={{ color: 'white', whiteSpace: 'pre' }}>
        {tr('coinsWinText')}
      </Typography>
      <Typography
        variant="body1"
        data-coins-won={coins}
        sx={{ color: 'white', fontSize: BODY1 * 1.5, whiteSpace: 'pre' }}
      >
        {`${coins} `}
      </Typography>
      <CoinsIcon size={18} />
    </Box>
  );
}

export function EndGameDialog({
  won,
  coins,
  children,
}: {
  won: boolean;
  /**
   * Drawn only when `won` is true; a lost game ignores it. A win with 0 coins still shows the
   * line.
   */
  coins: number;
  /** What the player may do next, under the result. */
  children?: ReactNode;
}) {
  return (
    <DarkPanel label={won ? 'win' : 'loose'}>
      <DialogTitle
        variant="body2"
        sx={{
          ...TITLE,
          fontSize: BODY2 * 2,
          color: won ? YELLOW : cssColor(AppTheme.primaryColor),
        }}
      >
        {tr(won ? 'winText' : 'looseText')}
      </DialogTitle>
      {gap}
      {won ? (
        <EmojiEventsIcon sx={{ fontSize: 200, color: YELLOW }} />
      ) : (
        <SentimentVeryDissatisfiedIcon sx={{ fontSize: 200, color: 'red' }} />
      )}
      {gap}
      {won && <CoinsLine coins={coins} />}
      {children}
    </DarkPanel>
  );
}

export function LevelWinDialog({
  orderValue,
  pointToWin,
}: {
  /**
   * The title shows this plus one, so 2 reads as 3.
   */
  orderValue: number;
  pointToWin: number;
}) {
  return (
    <DarkPanel label="level">
      <DialogTitle variant="body2" sx={{ ...TITLE, fontSize: BODY2 * 1.5, color: YELLOW }}>
        {tr('levelUnblocked', [String(orderValue + 1)])}
      </DialogTitle>
      {gap}
      <LockOpenIcon sx={{ fontSize: 175, color: YELLOW }} />
      {gap}
      <CoinsLine coins={pointToWin} />
    </DarkPanel>
  );
}

/**
 * `badgeName` serves twice, as the picture's file name and as the translation key, so a new badge
 * needs both. The picture's `alt` is empty because the name is written below it.
 */
export function BadgeWinDialog({ badgeName }: { badgeName: string }) {
  return (
    <DarkPanel label="badge">
      <DialogTitle variant="body2" sx={{ ...TITLE, fontSize: BODY2 * 2, color: YELLOW }}>
        {tr('badgeWinMsg')}
      </DialogTitle>
      {gap}
      <Box
        component="img"
        src={assetUrl(`assets/images/${badgeName}.png`)}
        alt=""
        sx={{ width: 200, height: 200, objectFit: 'contain' }}
      />
      {gap}
      <Typography variant="body2" sx={{ fontSize: BODY2 * 2, color: YELLOW }}>
        {tr(badgeName).toUpperCase()}
      </Typography>
    </DarkPanel>
  );
}

/**
 * Typed as a full record, so a colour added to `CardColour` fails to compile until it has an entry
 * here.
 */
const HINT_COLOURS: Record<CardColour, string> = {
  black: 'rgba(0, 0, 0, 0.784)',
  red: 'rgba(244, 67, 54, 0.784)',
};

/** The bought colour of the opponent's last card. */
export function ColourHintDialog({ colour }: { colour: CardColour }) {
  return (
    <Box
      data-dialog="colour-hint"
      data-colour={colour}
      sx={{
        width: 200,
        height: 200,
        bgcolor: HINT_COLOURS[colour],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <DialogTitle
        variant="body2"
        sx={{ ...TITLE, color: 'white', textAlign: 'center', fontSize: 20 }}
      >
        {tr('whichCardText', [tr(colour)])}
      </DialogTitle>
    </Box>
  );
}
