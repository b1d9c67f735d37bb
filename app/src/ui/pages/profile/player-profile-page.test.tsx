// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/app-config';
import { Badge } from '../../../core/badge';
import { Player } from '../../../core/player';
import { ImageCacheManager } from '../../../data/image-cache-manager';
import { MemoryImageStore } from '../../../data/image-cache-manager.test-support';
import { ImageUtils } from '../../../data/image-utils';
import { IocHelper, registerValue } from '../../../platform/ioc-helper';
import { SecureStore } from '../../../platform/secure-store';
import { InMemorySecureStore } from '../../../platform/secure-store.test-support';
import { missionFraction, PlayerProfilePage } from './player-profile-page';

/**
 * Each page test assigns this from its own render before calling field, which reads it anew at
 * every call.
 */
let host: HTMLElement;

beforeEach(() => {
  IocHelper.load([
    registerValue(
      AppConfig,
      AppConfig.fromJson({
        baseUrl: 'https://api.example',
        ad: {
          homePageBottomBannerAdKey: 'h',
          gamePageBottomBannerAdKey: 'g',
          interstitialAdKey: 'i',
          androidAppMonetizeKey: 'a',
          iOsAppMonetizeKey: 'o',
        },
        kafka: { host: 'localhost', port: 1 },
        playStoreLink: 'p',
        appleStoreLink: 'q',
      }),
    ),
    registerValue(SecureStore, new InMemorySecureStore()),
  ]);
  ImageUtils.setCacheManager(
    new ImageCacheManager({
      store: new MemoryImageStore(),
      // Each image request is answered with 404, so the tests depend on no network and no real
      // picture.
      fetch: async () => new Response('', { status: 404 }),
    }),
  );
});

afterEach(() => {
  // Unmounts first, so that no mounted component is left when the container and the image cache
  // are reset.
  cleanup();
  IocHelper.resetForTests();
  ImageUtils.resetForTests();
});

describe('missionFraction', () => {
  // With 50 levels, 25 gives 25 / 50 = 0.5 and 50 gives 1. Level 51 would give 1.02 and is cut to
  // 1. A missing level counts as 0.
  it.each([
    [undefined, 0],
    [0, 0],
    [25, 0.5],
    [50, 1],
    [51, 1],
  ])('for level %j is %f', (level, fraction) => {
    expect(missionFraction(level)).toBe(fraction);
  });
});

describe('PlayerProfilePage', () => {
  // Gives undefined when the element is absent, so the comparison fails with a readable message
  // instead of a thrown error.
  const field = (name: string) => host.querySelector(`[data-field="${name}"]`)?.textContent;

  it('shows the name, flag, badge, coins, games won and missions', () => {
    const player = new Player({
      id: 'ana@example.com',
      name: 'Ana',
      country: 'bj',
      coinsHold: 320,
      gameWon: 4,
      level: 25,
      badge: new Badge({ name: 'gold', order: 3 }),
    });
    host = render(<PlayerProfilePage player={player} />).container;
    expect(field('profile-name')).toBe('Ana');
    expect(host.querySelector('[data-flag="bj"]')).not.toBeNull();
    // The text is the translated badge name, while the picture path below uses the raw name
    // "gold".
    expect(field('profile-badge')).toBe('Gold');
    expect(host.querySelector('img[src$="assets/images/gold.png"]')).not.toBeNull();
    expect(field('profile-coins')).toBe('320');
    expect(field('profile-games')).toBe('4');
    // Level 25 of 50 is the fraction 0.5, which the indicator writes as a percentage with one
    // decimal.
    expect(host.textContent).toContain('50.0% achieved');
  });

  it('reads "None" without badge and 0 without games won', () => {
    // No badge is given and gameWon is explicitly undefined, which exercises the fallbacks of the
    // page. Level 51 checks that the cap also holds on screen, where 102% would otherwise appear.
    const player = new Player({ id: 'x', name: 'X', gameWon: undefined, level: 51 });
    host = render(<PlayerProfilePage player={player} />).container;
    expect(field('profile-badge')).toBe('None');
    expect(field('profile-games')).toBe('0');
    expect(host.textContent).toContain('100.0% achieved');
  });
});
