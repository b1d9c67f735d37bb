// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageCacheManager } from '../../data/image-cache-manager';
import { MemoryImageStore } from '../../data/image-cache-manager.test-support';
import { ImageUtils } from '../../data/image-utils';
import { CustomCircleAvatarWidget } from './custom-circle-avatar-widget';
import { installObjectUrls, settle } from './stage.test-support';

/**
 * Serves both as the widget's url and as the cache key, so a picture stored under it is the one
 * the widget looks up.
 */
const URL_A = 'https://api.example/v1/players/a/image';
let host: HTMLElement;
let cache: ImageCacheManager;

beforeEach(() => {
  // jsdom does not create object URLs itself, so they must be in place before a widget turns a
  // blob into an image source.
  installObjectUrls();
  cache = new ImageCacheManager({
    store: new MemoryImageStore(),
    // Every download succeeds with the same small body, so filling the cache needs no network.
    fetch: async () => new Response('face', { headers: { 'content-type': 'image/png' } }),
  });
  // The widget takes its cache from ImageUtils and not from a prop, so the fresh cache has to be
  // installed there before rendering.
  ImageUtils.setCacheManager(cache);
});

afterEach(() => {
  cleanup();
  ImageUtils.resetForTests();
});

/**
 * Reads host, so each test must assign it from render first.
 */
const shown = () => host.querySelector<HTMLElement>('[data-avatar]')?.dataset.avatar;

describe('CustomCircleAvatarWidget', () => {
  it.each([
    ['the file that arrives', () => Promise.resolve(new Blob(['x'])), false, 'picture'],
    [
      'the remembered picture when the download fails',
      () => Promise.reject(new Error('offline')),
      true,
      'picture',
    ],
    [
      'the default avatar when nothing is remembered',
      () => Promise.reject(new Error('offline')),
      false,
      'placeholder',
    ],
    [
      'the default avatar for an empty file',
      () => Promise.resolve(new Blob([])),
      false,
      'placeholder',
    ],
  ])('shows %s', async (_, file, remembered, expected) => {
    // Filled before rendering, because the widget looks in the cache's memory while it draws.
    if (remembered) await cache.getSingleFile(URL_A);
    const pending = file();
    // Keeps the rejecting rows from being reported as unhandled, whenever the widget attaches its
    // own handler.
    pending.catch(() => undefined);
    host = render(
      <CustomCircleAvatarWidget pendingFile={pending} url={URL_A} size={40} />,
    ).container;
    await settle();
    expect(shown()).toBe(expected);
  });

  it('falls back to the default avatar when the picture cannot be drawn', async () => {
    host = render(
      <CustomCircleAvatarWidget
        pendingFile={Promise.resolve(new Blob(['x']))}
        url={URL_A}
        size={40}
      />,
    ).container;
    await settle();
    expect(shown()).toBe('picture');
    // The error event is fired by hand; the widget then marks this source as broken and draws the
    // placeholder instead.
    fireEvent.error(host.querySelector('img')!);
    expect(shown()).toBe('placeholder');
    expect(host.querySelector('img')?.getAttribute('src')).toMatch(/user_placeholder\.png$/);
  });
});
