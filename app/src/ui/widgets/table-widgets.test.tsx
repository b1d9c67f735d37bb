// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardType } from '../../core/card-type';
import { Game } from '../../core/game';
import { Initializer } from '../../core/initializer';
import { Player } from '../../core/player';
import { card } from '../../core/cards.test-support';
import { CardHoldWidget } from './card-hold-widget';
import { CardPlayedWidget } from './card-played-widget';
import { cardCode } from './card-widget';
import { PlayerInfoWidget } from './player-info-widget';
import { ScoreWidget } from './score-widget';

/**
 * The file names of the pictures inside an element, in document order. The greedy pattern cuts up
 * to the last slash, so the tests don't depend on the folder or base address.
 */
const pictures = (element: Element) =>
  [...element.querySelectorAll('img')].map((img) => img.getAttribute('src')?.replace(/^.*\//, ''));

beforeEach(() => {
  // The computer and the placeholder player are read from `Initializer` itself, so it is reset
  // before each test rather than carried over from the last.
  Initializer.resetForTests();
});

// Testing Library cleans up by itself only where `afterEach` is a global, and here it is imported.
// A tree left mounted would be found by the role queries of later tests, which search the whole
// body.
afterEach(cleanup);

describe('CardHoldWidget', () => {
  // In picture names these are s7, kq and p9: a letter for the suit, then the rank, with q for 12.
  const three = [card(CardType.heart, 7), card(CardType.club, 12), card(CardType.spade, 9)];

  // An empty hand still draws five places, while a hidden one draws one back per card, so three
  // cards give three backs.
  it.each([
    ['an empty hand', [], false, Array(5).fill('place_holder.png')],
    ['a hidden hand of three', three, true, Array(3).fill('back.jpg')],
    ['an own hand of three', three, false, ['s7.png', 'kq.png', 'p9.png']],
  ])('shows %s', (_label, cards, hidden, expected) => {
    const { container: shown } = render(
      <CardHoldWidget cards={cards} hidden={hidden} onTap={() => undefined} />,
    );
    expect(pictures(shown)).toEqual(expected);
  });

  it('hands a tap on an own card to the caller, and none from a hidden hand', () => {
    const onTap = vi.fn();
    const { container: shown, rerender } = render(
      <CardHoldWidget cards={three} hidden={false} onTap={onTap} />,
    );
    // Buttons follow the order of the hand, so index 1 is the queen of clubs, `three[1]`.
    fireEvent.click(shown.querySelectorAll('button')[1]);
    expect(onTap).toHaveBeenCalledWith(three[1]);
    rerender(<CardHoldWidget cards={three} hidden onTap={onTap} />);
    // A hidden hand has no buttons at all, rather than disabled ones, so there is nothing to tap
    // or focus.
    expect(shown.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('CardHoldWidget keeps the keyboard focus', () => {
  const hand = [card(CardType.heart, 7), card(CardType.club, 12), card(CardType.spade, 9)];
  // Gives the focused card's code or, when the focus is on something that is no card, the element
  // itself, so one helper can be compared with a code, the hand's group or the body.
  const focused = () => document.activeElement?.getAttribute('data-card') ?? document.activeElement;

  // Rendering this again at the same place in the tree updates the mounted widget instead of
  // making a new one, which is what lets it notice that the focused card has gone.
  function ownHand(cards: typeof hand, playable: boolean) {
    return (
      <CardHoldWidget
        cards={cards}
        hidden={false}
        onTap={() => undefined}
        label="Your cards"
        playable={playable}
      />
    );
  }

  // Laying index 1 of s7, kq, p9 leaves s7, p9, and p9 now stands at index 1. Laying index 2
  // leaves nothing at that place, so the focus steps back to kq. With nothing playable, the group
  // takes it.
  it.each([
    ['the card that took its place', 1, true, 'p9'],
    ['the card before, when the last was laid', 2, true, 'kq'],
    ['the hand itself, while nothing may be laid', 1, false, 'hand'],
  ])('gives a laid card’s focus to %s', (_case, laid, playable, expected) => {
    // The first drawing is playable in every case, so that there is a card to focus; the case's
    // own `playable` applies only after the card is laid.
    const { container: shown, rerender } = render(ownHand(hand, true));
    shown.querySelectorAll('button')[laid].focus();
    rerender(
      ownHand(
        hand.filter((_, index) => index !== laid),
        playable,
      ),
    );
    const group = shown.querySelector('[data-hand="own"]');
    // The group exists only once rendered, so the table of cases names it by the word "hand".
    expect(focused()).toBe(expected === 'hand' ? group : expected);
  });

  it('gives the focus back to a card when the turn comes', () => {
    const { container: shown, rerender } = render(ownHand(hand, true));
    shown.querySelectorAll('button')[2].focus();
    // The last card goes and the turn passes in one change, so the group holds the focus until the
    // next drawing makes the same two cards playable.
    rerender(ownHand(hand.slice(0, 2), false));
    expect(focused()).toBe(shown.querySelector('[data-hand="own"]'));
    rerender(ownHand(hand.slice(0, 2), true));
    // The focus was on index 2, which is gone, so it returns to the last card left.
    expect(focused()).toBe('kq');
  });

  // The dialog element never takes the focus here; its presence is what counts. Removing the
  // focused button drops the focus to the body, and the hand must leave it there instead of moving
  // it to a neighbouring card as in the cases above.
  it('leaves the focus a dialog took', () => {
    const { container: shown, rerender } = render(
      <>
        {ownHand(hand, true)}
        <div role="dialog" />
      </>,
    );
    shown.querySelectorAll('button')[0].focus();
    rerender(
      <>
        {ownHand(hand.slice(1), true)}
        <div role="dialog" />
      </>,
    );
    expect(document.activeElement).toBe(document.body);
  });

  // The arrows wrap round: right from index 2 of three goes to 0, and left from 0 goes to 2. Up
  // and down act as left and right.
  it.each([
    ['ArrowRight', 0, 'kq'],
    ['ArrowRight', 2, 's7'],
    ['ArrowLeft', 0, 'p9'],
    ['ArrowUp', 1, 's7'],
    ['ArrowDown', 1, 'p9'],
    ['Home', 2, 's7'],
    ['End', 0, 'p9'],
  ])('moves with %s from card %i to %s', (key, from, expected) => {
    const { container: shown } = render(ownHand(hand, true));
    const start = shown.querySelectorAll('button')[from];
    start.focus();
    fireEvent.keyDown(start, { key });
    expect(focused()).toBe(expected);
  });
});

describe('CardPlayedWidget', () => {
  it('shows a reversed card face down, 10 to the right of and above the card before', () => {
    const queen = card(CardType.diamond, 12);
    const seven = card(CardType.heart, 7);
    const { container: shown } = render(
      <CardPlayedWidget
        cards={[
          { card: queen, reversed: false, byPlayer: true },
          { card: seven, reversed: true, byPlayer: false },
        ]}
      />,
    );
    const slots = [...shown.querySelectorAll<HTMLElement>('[data-played]')];
    // One list per slot, so this also proves that each slot holds a single picture and that the
    // reversed seven shows only its back.
    expect(slots.map(pictures)).toEqual([['lq.png'], ['back.jpg']]);
    // Computed styles are read because the position may come from a class as well as from an
    // inline style; `parseFloat` then drops the "px".
    const [first, second] = slots.map((slot) => getComputedStyle(slot));
    expect(Number.parseFloat(second.left) - Number.parseFloat(first.left)).toBe(10);
    expect(Number(second.zIndex)).toBeGreaterThan(Number(first.zIndex));
  });

  it('is a named group whose cards read by name, a face-down one as such, and one tap button', () => {
    const onTap = vi.fn();
    const { getByRole } = render(
      <CardPlayedWidget
        label="Cards on the table"
        tapLabel="Show the last cards taken"
        onTap={onTap}
        cards={[
          { card: card(CardType.diamond, 12), reversed: false, byPlayer: true },
          { card: card(CardType.heart, 7), reversed: true, byPlayer: false },
        ]}
      />,
    );
    const pile = getByRole('group', { name: 'Cards on the table' });
    const names = [...pile.querySelectorAll('img')].map((img) => img.getAttribute('alt'));
    // The face-down card's text must not give away that it is the seven of hearts.
    expect(names).toEqual(['Queen of diamonds', 'Face-down card']);
    fireEvent.click(getByRole('button', { name: 'Show the last cards taken' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  describe('with a decided trick held', () => {
    const [kj, k7, l9, s8] = [
      card(CardType.club, 11),
      card(CardType.club, 7),
      card(CardType.diamond, 9),
      card(CardType.heart, 8),
    ];
    const laid = (c: ReturnType<typeof card>, byPlayer: boolean) => ({
      card: c,
      reversed: false,
      byPlayer,
    });
    // The player both led and won, so the winning card is the one led, kj, in all three cases
    // below.
    const trick = {
      round: 0,
      ledBy: 'player' as const,
      led: kj,
      answer: k7,
      answerReversed: false,
      winner: 'player' as const,
    };
    // In the second case l9 already follows the trick, so its cards are no longer the last two of
    // the pile. In the third the pile is empty, so both cards can come only from `held` and carry
    // `data-held` instead of `data-played`.
    it.each([
      [
        'the last two of the pile',
        [laid(l9, true), laid(s8, false), laid(kj, true), laid(k7, false)],
        false,
        'data-played',
        ['kj'],
      ],
      [
        'followed at once by the next card led',
        [laid(kj, true), laid(k7, false), laid(l9, true)],
        false,
        'data-played',
        ['kj'],
      ],
      ['the one that ended its round, the pile cleared', [], true, 'data-held', ['kj']],
    ])('marks the winner of %s', (_case, cards, endedRound, attribute, winners) => {
      const { container: shown } = render(
        <CardPlayedWidget cards={cards} held={{ trick, endedRound }} />,
      );
      const marked = [...shown.querySelectorAll(`[data-winner="true"]`)];
      // Comparing the whole list also proves that no second card is marked.
      expect(marked.map((slot) => slot.getAttribute(attribute))).toEqual(winners);
      const [led, answer] = [kj, k7].map((c) =>
        shown.querySelector<HTMLElement>(`[${attribute}="${cardCode(c)}"]`),
      );
      // Far enough apart for both to read whole.
      expect(
        Number.parseFloat(answer!.style.left || getComputedStyle(answer!).left) -
          Number.parseFloat(led!.style.left || getComputedStyle(led!).left),
      ).toBeGreaterThan(50);
    });
  });

  it('shows the empty place when nothing is laid', () => {
    expect(pictures(render(<CardPlayedWidget cards={[]} />).container)).toEqual([
      'place_holder.png',
    ]);
  });
});

describe('ScoreWidget', () => {
  it.each([
    ['a new game', [], 0],
    ['rounds 1 and 3 won', ['me', 'other', 'me'], 2],
    ['every round lost', ['other', 'other', 'other', 'other', 'other'], 0],
  ])('shows, and names, one trophy per round won: %s', (_label, winners, trophies) => {
    const player = new Player({ id: 'me', name: 'Me', country: 'fr' });
    const other = new Player({ id: 'other', name: 'Other', country: 'de' });
    const game = new Game({ players: [player, other] });
    // Winners are set straight on the rounds, without play: me, other, me fills rounds 0, 1 and 2
    // and gives two trophies.
    winners.forEach((id, index) => (game.rounds[index].winner = id === 'me' ? player : other));
    const { container: shown } = render(<ScoreWidget game={game} player={player} />);
    expect(shown.querySelectorAll('[data-trophy]')).toHaveLength(trophies);
    // The trophies are pictures, so the count must also stand in the label; with none won it still
    // reads 0.
    expect(shown.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      `Games won: ${trophies}`,
    );
  });
});

describe('PlayerInfoWidget', () => {
  // Players are given as functions because this table is built while the file loads, before
  // `beforeEach` has reset `Initializer`.
  it.each([
    ['the computer', () => Initializer.computer, false, 'bot.jpg'],
    ['the waiting placeholder', () => Initializer.playerPlaceHolder, false, 'user_placeholder.png'],
    [
      'a made-up online opponent',
      () => new Player({ id: 'x', name: 'Ama Owusu', country: 'gh', coinsHold: 120 }),
      true,
      'user_placeholder.png',
    ],
  ])('%s: flag and coins shown %s', (_label, player, withFlagAndCoins, avatar) => {
    const { container: shown } = render(<PlayerInfoWidget player={player()} />);
    expect(shown.querySelector('.MuiAvatar-img')?.getAttribute('src')).toMatch(avatar);
    // The flag is recognised by its width of 30, the avatar by its class.
    expect(shown.querySelector('img[width="30"]') !== null).toBe(withFlagAndCoins);
    // Without a coins element the optional chain ends in undefined, which is turned into null to
    // match the expected value.
    expect(shown.querySelector('[data-coins]')?.textContent?.trim() ?? null).toBe(
      withFlagAndCoins ? '120' : null,
    );
  });
});
