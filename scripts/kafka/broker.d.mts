export const jarCacheDir: string;

export function ensureJars(options?: { quiet?: boolean }): Promise<string>;

export interface StartBrokerOptions {
  /** Folder for the broker's data; a new temporary one (removed on stop) when absent. */
  dataDir?: string;
  /** JVM heap, as in "512m". */
  heap?: string;
  timeoutMs?: number;
  quiet?: boolean;
}

export interface LocalBroker {
  /** The bootstrap address, "127.0.0.1:<port>". */
  brokers: string;
  dataDir: string;
  logFile: string;
  /** Settles when the broker process has ended, for whatever reason. */
  readonly exited: Promise<void>;
  /** With `keepData` the data stays, for `start` to run the broker again. */
  stop(options?: { fast?: boolean; keepData?: boolean }): Promise<void>;
  /** Runs a broker stopped with `keepData` again, on the same ports and data. */
  start(): Promise<void>;
}

export function startBroker(options?: StartBrokerOptions): Promise<LocalBroker>;

/** A new cluster id: 16 random bytes as unpadded base64url, never beginning with "-". */
export function clusterId(random?: (size: number) => Buffer): string;
