import type { Badge } from '../../core/badge';
import { assetUrl } from '../../platform/assets';

// The name comes from the backend; only a plain name may become part of an address.
const PLAIN_NAME = /^[a-z0-9_-]+$/i;

/** The badge's picture, "assets/images/" + its name + ".png". */
export function badgePicture(badge: Badge | undefined): string | undefined {
  if (badge === undefined || !PLAIN_NAME.test(badge.name)) return undefined;
  return assetUrl(`assets/images/${badge.name}.png`);
}
