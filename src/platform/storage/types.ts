/** The platform's key-value store: text keys, text values, asynchronous access. */
export interface KvStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  removeMany(keys: readonly string[]): Promise<void>;
  /**
   * Stores `value` only while the key still holds `expected`, in one step, and tells whether it
   * did: a rewrite of what was read cannot overwrite a value another tab wrote meanwhile.
   */
  replace(key: string, expected: string, value: string): Promise<boolean>;
}

/**
 * Protection at rest for stored values. `seal` turns a text into its stored form, `open`
 * reverses it and fails when the text does not decrypt under this installation's key.
 */
export interface ValueCipher {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
  /** False for a stored text written before values were sealed (plain JSON), which is due a rewrite. */
  isSealed(stored: string): boolean;
}
