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
  exited: Promise<void>;
  stop(options?: { fast?: boolean }): Promise<void>;
}

export function startBroker(options?: StartBrokerOptions): Promise<LocalBroker>;
