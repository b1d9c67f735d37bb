import type { Kysely } from 'kysely';
import type { BadgeRow, Database } from '../db/schema.js';

export interface BadgeJson {
  id: number;
  name: string;
  value: number;
  order: number;
}

/** The badges, read once at start: they are fixed seed data. */
export class BadgeCatalog {
  private readonly byId = new Map<number, BadgeRow>();

  constructor(private readonly badges: BadgeRow[]) {
    for (const badge of badges) this.byId.set(badge.id, badge);
  }

  static async load(db: Kysely<Database>): Promise<BadgeCatalog> {
    return new BadgeCatalog(await db.selectFrom('badges').selectAll().execute());
  }

  /** The best badge whose threshold (`value`) the level has reached. */
  forLevel(level: number): BadgeRow | null {
    let best: BadgeRow | null = null;
    for (const badge of this.badges) {
      // Among the reached badges the highest order wins: level 19 reaches thresholds 5 and 10 but
      // not 20, so the badge at 10 is taken.
      if (badge.value <= level && (!best || badge.badge_order > best.badge_order)) best = badge;
    }
    return best;
  }

  /** The rows, as read: for a catalog made anew elsewhere. */
  rows(): BadgeRow[] {
    return this.badges;
  }

  orderOf(id: number | null): number {
    // No badge and an unknown id both rank as 0.
    return id === null ? 0 : (this.byId.get(id)?.badge_order ?? 0);
  }

  idsBelow(order: number): number[] {
    return this.badges.filter((badge) => badge.badge_order < order).map((badge) => badge.id);
  }

  json(id: number | null): BadgeJson | null {
    const badge = id === null ? undefined : this.byId.get(id);
    return badge
      ? { id: badge.id, name: badge.name, value: badge.value, order: badge.badge_order }
      : null;
  }
}
