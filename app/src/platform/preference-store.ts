/** The platform's key-value preference store: text values under text keys. */
export abstract class PreferenceStore {
  /** The stored text, or null when the key holds nothing. */
  abstract read(key: string): Promise<string | null>;
  /** True when the store accepted the value. */
  abstract write(key: string, value: string): Promise<boolean>;
  abstract contains(key: string): Promise<boolean>;
}

/** Keys are stored under their own names, so the stored settings read plainly in dev tools. */
export class WebPreferenceStore extends PreferenceStore {
  constructor(private readonly _storage: () => Storage = () => localStorage) {
    super();
  }

  async read(key: string): Promise<string | null> {
    return this._storage().getItem(key);
  }

  async write(key: string, value: string): Promise<boolean> {
    this._storage().setItem(key, value);
    return true;
  }

  async contains(key: string): Promise<boolean> {
    return this._storage().getItem(key) !== null;
  }
}

export class MemoryPreferenceStore extends PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async contains(key: string): Promise<boolean> {
    return this.values.has(key);
  }
}
