import type { Generated, Insertable, Selectable } from 'kysely';

/** Instants are stored as milliseconds since the epoch. */
export interface OauthClientTable {
  client_id: string;
  secret_hash: string;
  device_id: string;
  /** The e-mail proven by a verified ID token; null until the client signs in. */
  email: string | null;
  created_at: number;
}

export interface AccessTokenTable {
  token_hash: string;
  client_id: string;
  expires_at: number;
}

export interface BadgeTable {
  id: number;
  name: string;
  /** The level from which the badge is granted. */
  value: number;
  badge_order: number;
}

export interface PlayerTable {
  id: string;
  name: string | null;
  picture: string | null;
  country: string | null;
  badge_id: number | null;
  coins_hold: number | null;
  game_won: number;
  level: number;
  user_agent: string | null;
  level_set_by_admin: number;
  game_won_set_by_admin: number;
  updated_at: number;
}

export interface PlayerImageTable {
  player_id: string;
  content_type: string;
  data: Buffer;
  updated_at: number;
  /** SHA-256 of the upload the stored picture was made from; null for older rows. */
  source_hash: string | null;
}

export interface LevelTable {
  id: number;
  order_value: number;
  point_to_win: number;
  /** JSON array of stage names. */
  stages: string;
}

export interface AlertTable {
  id: Generated<number>;
  message: string | null;
  message_en: string | null;
  alert_type: string | null;
  app_version: string | null;
  expiration_time: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_name: string | null;
  message: string;
  client_id: string;
  created_at: number;
}

/** A rate-limit count shared by the instances on one database. */
export interface RateLimitTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface QueueOnlineTable {
  channel_name: string;
  created_at: number;
  /** The client that saved the entry; null for entries saved before it was recorded. */
  client_id: string | null;
}

/** A game channel's members: its owner claimed the name, its guest joined the owner's game. */
export interface ChannelPresenceTable {
  channel_name: string;
  client_id: string;
  /** The server instance whose stream it is. */
  instance_id: string;
  seen_at: number;
}

export interface ChannelMemberTable {
  channel_name: string;
  /** Null while only a guest waits on a name that no master has claimed yet. */
  owner_client_id: string | null;
  guest_client_id: string | null;
  /** 1 once the owner put the channel in the queue: its guest is then the one taking the entry. */
  queued: number;
  active_at: number;
}

/** One player's wish for a rematch after the game on a channel. */
export interface ChannelRematchTable {
  channel_name: string;
  client_id: string;
  offered_at: number;
  /** The channel the owner claimed for the next game, once both wished it. */
  next_channel: string | null;
}

/** One device's running total of coin changes for one player, and the number of its last send. */
export interface CoinLedgerTable {
  player_id: string;
  ledger_id: string;
  seq: number;
  total: number;
}

export interface Database {
  oauth_clients: OauthClientTable;
  access_tokens: AccessTokenTable;
  badges: BadgeTable;
  players: PlayerTable;
  player_images: PlayerImageTable;
  levels: LevelTable;
  alerts: AlertTable;
  feedbacks: FeedbackTable;
  queue_online: QueueOnlineTable;
  rate_limits: RateLimitTable;
  channel_members: ChannelMemberTable;
  channel_presence: ChannelPresenceTable;
  coin_ledgers: CoinLedgerTable;
  channel_rematch: ChannelRematchTable;
}

export type PlayerRow = Selectable<PlayerTable>;
export type BadgeRow = Selectable<BadgeTable>;
export type LevelRow = Selectable<LevelTable>;
export type AlertRow = Selectable<AlertTable>;
export type NewAlert = Insertable<AlertTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
