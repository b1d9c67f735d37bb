import type { AnnouncedLevel } from '../core/level';
import type { Subscribable } from '../core/observable';
import { MainUtils } from '../platform/main-utils';

export interface AnnouncementSources<L extends AnnouncedLevel = AnnouncedLevel> {
  newBadgeObs?: Subscribable<string | undefined>;
  newLevelObs?: Subscribable<L | undefined>;
  /** The level announced last, which is not announced again; `MainUtils.currentLevel` unless given. */
  lastAnnouncedLevel?: () => AnnouncedLevel | undefined;
}

export interface AnnouncementTargets<L extends AnnouncedLevel = AnnouncedLevel> {
  showBadge?(name: string): void;
  showLevel?(level: L): void;
  /** True while another page on top (a game) announces for itself. */
  isShownElsewhere?(): boolean;
}

/**
 * The one rule for announcing a badge or a level won: only what is won from now on (the values
 * held when listening starts were announced already), never the level announced last, and
 * nothing while another page announces. Returns the function that stops listening.
 */
export function listenForAnnouncements<L extends AnnouncedLevel>(
  sources: AnnouncementSources<L>,
  targets: AnnouncementTargets<L>,
): () => void {
  const lastLevel = sources.lastAnnouncedLevel ?? (() => MainUtils.currentLevel);
  const quiet = () => targets.isShownElsewhere?.() ?? false;
  let started = false;
  const stopBadges = sources.newBadgeObs?.subscribe((name) => {
    if (started && name !== undefined && !quiet()) targets.showBadge?.(name);
  });
  const stopLevels = sources.newLevelObs?.subscribe((level) => {
    if (started && level !== undefined && level !== lastLevel() && !quiet()) {
      targets.showLevel?.(level);
    }
  });
  started = true;
  return () => {
    stopBadges?.();
    stopLevels?.();
  };
}
