// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CardType } from '../../core/card-type';
import { card } from '../../core/cards.test-support';
import { SettingService } from '../../data/setting-service';
import { deckPicture } from './card-faces';
import { CardHoldWidget } from './card-hold-widget';
import { CardPlayedWidget } from './card-played-widget';

afterEach(() => {
  // The deck choice is static and outlives a test, while the redraw test below must start from the
  // classic deck.
  cleanup();
  SettingService.resetForTests();
});

/**
 * Reads the attribute as written, in document order; the `src` property would give the full
 * address with its host.
 */
const pictures = (element: Element) =>
  [...element.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('deckPicture', () => {
  // Each row is the path, then the classic and the four-colour result. Clubs (k) and diamonds (l)
  // change folder; spades, hearts, the back and the place holder keep their path.
  it.each([
    ['assets/images/k7.png', 'assets/images/k7.png', 'assets/images/four_colour/k7.png'],
    ['assets/images/kq.png', 'assets/images/kq.png', 'assets/images/four_colour/kq.png'],
    ['assets/images/l10.png', 'assets/images/l10.png', 'assets/images/four_colour/l10.png'],
    ['assets/images/la.png', 'assets/images/la.png', 'assets/images/four_colour/la.png'],
    ['assets/images/p7.png', 'assets/images/p7.png', 'assets/images/p7.png'],
    ['assets/images/sk.png', 'assets/images/sk.png', 'assets/images/sk.png'],
    ['assets/images/back.jpg', 'assets/images/back.jpg', 'assets/images/back.jpg'],
    [
      'assets/images/place_holder.png',
      'assets/images/place_holder.png',
      'assets/images/place_holder.png',
    ],
  ])('draws %s as %s in the classic deck and %s in the four-colour one', (path, classic, four) => {
    expect(deckPicture(path, false)).toBe(classic);
    expect(deckPicture(path, true)).toBe(four);
  });
});

describe('the card views in the four-colour deck', () => {
  // One card of each suit, so two pictures must change and two must stay; the diamond of value 12
  // is the queen, "lq".
  const hand = [
    card(CardType.club, 8),
    card(CardType.diamond, 12),
    card(CardType.spade, 9),
    card(CardType.heart, 7),
  ];

  it('redraw a shown hand with green clubs and blue diamonds when the deck changes', () => {
    const { container } = render(<CardHoldWidget cards={hand} hidden={false} onTap={() => {}} />);
    expect(pictures(container)).toEqual([
      '/assets/images/k8.png',
      '/assets/images/lq.png',
      '/assets/images/p9.png',
      '/assets/images/s7.png',
    ]);
    // There is no second `render`: the widget must follow the setting by itself, and `act` lets
    // React finish drawing before the check.
    act(() => {
      SettingService.fourColourDeck.value = true;
    });
    expect(pictures(container)).toEqual([
      '/assets/images/four_colour/k8.png',
      '/assets/images/four_colour/lq.png',
      '/assets/images/p9.png',
      '/assets/images/s7.png',
    ]);
  });

  it('keep the backs of hidden and face-down cards', () => {
    SettingService.fourColourDeck.value = true;
    const hidden = render(<CardHoldWidget cards={hand} hidden onTap={() => {}} />);
    // The set drops repeats, so this checks that every picture is a back, without counting them.
    expect(new Set(pictures(hidden.container))).toEqual(new Set(['/assets/images/back.jpg']));
    const pile = render(
      <CardPlayedWidget
        cards={[
          { card: hand[0], reversed: false, byPlayer: true },
          { card: hand[1], reversed: true, byPlayer: false },
        ]}
      />,
    );
    // The face-up club takes the new deck, while the reversed diamond shows the back although its
    // suit has a four-colour face.
    expect(pictures(pile.container)).toEqual([
      '/assets/images/four_colour/k8.png',
      '/assets/images/back.jpg',
    ]);
  });
});
