import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { Player } from '../../core/player';

export interface ComputerGamePageProps {
  player: Player;
}

type LazyPage<Props> = LazyExoticComponent<ComponentType<Props>>;

/**
 * Pages opened from the home page, loaded when first opened so that the home page's first
 * script stays small. A page that is not in the app yet is absent, and its button is disabled.
 */
export const Routes: {
  computerGamePage?: LazyPage<ComputerGamePageProps>;
  /** The first page when no player is stored on the device. */
  signInPage?: LazyPage<Record<string, never>>;
} = {
  computerGamePage: lazy(() =>
    import('./game/computer-game-page').then((module) => ({ default: module.ComputerGamePage })),
  ),
};
