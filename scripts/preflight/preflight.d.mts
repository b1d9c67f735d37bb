import type { Machine } from './machine.mjs';

/** The machine's Chromium: CHROMIUM_PATH, then PATH, then the usual install places. */
export function chromiumPath(
  system: Machine,
  env: Record<string, string | undefined>,
): string | undefined;
