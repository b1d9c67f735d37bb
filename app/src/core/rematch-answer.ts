/** Where a rematch after an online game stands, as the server answers it. */
export interface RematchAnswer {
  /** The opponent wished a rematch within the window. */
  offered: boolean;
  /** Both players wished it. */
  accepted: boolean;
  /** The next game's channel, once the master claimed it. */
  next: string | null;
}
