/*
 * Builds four rule screens as React elements and shows them in a HelpCarousel, either wherever a
 * caller places HelpPage or inside the dialog of showHelpDialog. The screens combine small layout
 * parts with translated texts and sample cards that are created once, when the module loads.
 * Finishing goes through one callback: HelpPage uses the onDone it is given, else pops the
 * Navigator, and the dialog passes in its own close.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { CardType } from '../../../core/card-type';
import { MyCard } from '../../../core/my-card';
import type { PlayedCard } from '../../../games/computer-game';
import { tr } from '../../../i18n';
import { assetUrl } from '../../../platform/assets';
import { Navigator } from '../../navigator';
import { HelpCarousel } from '../../widgets/carousel/help-carousel';
import { useDeckPicture } from '../../widgets/card-faces';
import { CardPlayedWidget } from '../../widgets/card-played-widget';

const GAP = '25px';

/**
 * The name is both the translation key and the React key of the list row, so it has to be unique
 * here.
 */
const SUITS = [
  { picture: 'assets/images/ka.png', name: 'club' },
  { picture: 'assets/images/pa.png', name: 'spade' },
  { picture: 'assets/images/la.png', name: 'tile' },
  { picture: 'assets/images/sa.png', name: 'heart' },
];

function card(code: string, name: string, value: number, type: CardType): MyCard {
  return new MyCard({ imagePath: `assets/images/${code}.png`, name, value, type });
}

// Pictures of the examples only; they never enter a game.
const clubs8 = card('k8', '8', 8, CardType.club);
const clubs10 = card('k10', '10', 10, CardType.club);
const diamondsQ = card('lq', 'Q', 12, CardType.diamond);
const diamonds7 = card('l7', '7', 7, CardType.diamond);
const hearts7 = card('s7', '7', 7, CardType.heart);

/**
 * Only the first card counts as laid by the player: pile([clubs8, false], [clubs10, false]) gives
 * byPlayer true for the 8 and false for the 10.
 */
function pile(...cards: [MyCard, boolean][]): PlayedCard[] {
  return cards.map(([laid, reversed], index) => ({ card: laid, reversed, byPlayer: index === 0 }));
}

/**
 * Takes the full height it is given and scrolls inside itself, so a long text stays reachable on a
 * small phone.
 */
function Screen({ children, gap }: { children: ReactNode; gap: string }) {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: '20px',
        display: 'flex',
        flexDirection: 'column',
        gap,
      }}
    >
      {children}
    </Box>
  );
}

function Text({ keyName }: { keyName: string }) {
  return <Typography variant="body1">{tr(keyName)}</Typography>;
}

/**
 * The children may not shrink, so a row wider than the screen overflows; with scroll set it can be
 * moved sideways instead.
 */
function ExampleRow({ children, scroll }: { children: ReactNode; scroll?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        flex: 'none',
        overflowX: scroll ? 'auto' : 'visible',
        pb: '4px',
        '& > *': { flex: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** A suit's ace, drawn in the deck the player chose. */
function SuitAce({ picture }: { picture: string }) {
  // useDeckPicture is a hook, so it needs a component around it: suitsScreen is a plain function
  // that runs inside a useState initializer, where React allows no hooks.
  return <img src={assetUrl(useDeckPicture(picture))} alt="" width={44} height={64} />;
}

/**
 * The list's height of 300 is exactly the four suits at 75 each; a fifth suit would make it
 * scroll.
 */
function suitsScreen() {
  return (
    <Screen gap={GAP}>
      <Text keyName="helpText8" />
      <Box
        component="ul"
        sx={{ height: 300, m: 0, p: 0, listStyle: 'none', overflowY: 'auto', flex: 'none' }}
      >
        {SUITS.map((suit) => (
          <Box
            component="li"
            key={suit.name}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, height: 75 }}
          >
            <SuitAce picture={suit.picture} />
            <Typography variant="body1" sx={{ color: '#000000' }}>
              {tr(suit.name)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Screen>
  );
}

function roundsScreen() {
  return (
    <Screen gap={GAP}>
      <Text keyName="helpText1" />
      <Text keyName="helpText9" />
      <Text keyName="helpText2" />
    </Screen>
  );
}

/**
 * The last row shows the same two cards twice, and only the reversed flag of the hearts 7 differs
 * between them.
 */
function examplesScreen() {
  return (
    <Screen gap="10px">
      <Text keyName="helpText3" />
      <ExampleRow>
        <CardPlayedWidget cards={pile([clubs8, false], [clubs10, false])} />
        <Text keyName="blockedCard" />
      </ExampleRow>
      <Text keyName="helpText4" />
      <ExampleRow>
        <CardPlayedWidget cards={pile([diamondsQ, false], [diamonds7, false])} />
        <Text keyName="nonBlockedCard" />
      </ExampleRow>
      <Text keyName="helpText5" />
      <ExampleRow scroll>
        <CardPlayedWidget cards={pile([diamondsQ, false], [hearts7, false])} />
        <Typography variant="body1">==&gt;</Typography>
        <CardPlayedWidget cards={pile([diamondsQ, false], [hearts7, true])} />
        <Text keyName="nonBlockedCard" />
      </ExampleRow>
    </Screen>
  );
}

function leadScreen() {
  return (
    <Screen gap={GAP}>
      <Text keyName="helpText6" />
      <Text keyName="helpText7" />
    </Screen>
  );
}

export interface HelpPageProps {
  /** What "gotIt" does; closes the dialog on top by default. */
  onDone?: () => void;
}

/** The rules of the game in four swipeable screens. */
export function HelpPage({ onDone }: HelpPageProps) {
  // The initializer runs once per mount, so the carousel gets the same elements on later renders.
  // The suit names are translated at that moment, while the Text parts translate when they render.
  const [pages] = useState(() => [suitsScreen(), roundsScreen(), examplesScreen(), leadScreen()]);
  return (
    <HelpCarousel
      pages={pages}
      withSkip
      onDone={onDone ?? (() => Navigator.pop())}
      label={tr('gameRule')}
    />
  );
}

/** The rules dialog of the home page; it opens on the first screen every time. */
export function showHelpDialog(): Promise<unknown> {
  // The dialog hands its own close to HelpPage, so finishing settles this dialog and does not rely
  // on it being on top of the Navigator.
  return Navigator.showDialog((close) => (
    <>
      <DialogTitle variant="h2">{tr('gameRule')}</DialogTitle>
      <DialogContent sx={{ px: 0, pb: 1 }}>
        <HelpPage onDone={() => close()} />
      </DialogContent>
    </>
  ));
}
