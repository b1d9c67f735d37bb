import type { PreferenceStore } from '../platform/preference-store';

/** Thin access to the preference store. */
export class SharedPreferencesHelper {
  constructor(private readonly _store: PreferenceStore) {}

  /** True when the store accepted the value. */
  saveString(key: string, value: string): Promise<boolean> {
    return this._store.write(key, value);
  }

  /** The stored text, or the integer 0 when the key has no value. */
  async readString(key: string): Promise<string | 0> {
    return (await this._store.read(key)) ?? 0;
  }

  containsKey(key: string): Promise<boolean> {
    return this._store.contains(key);
  }
}
