export type KeyListener = (value: number | undefined) => void;

/** The device's default key-value container. Listeners run synchronously inside every write. */
export interface KeyValueStore {
  initialize(): Promise<void>;
  /** A stored value that is not a finite number reads as 0. */
  getNumber(key: string): number | undefined;
  contains(key: string): boolean;
  setNumber(key: string, value: number): void;
  getString(key: string): string | undefined;
  /** Text values have no listeners: nothing in the app watches one. */
  setString(key: string, value: string): void;
  /** Called inside every write of `key`, also one that stores the value already held. */
  addListener(key: string, listener: KeyListener): () => void;
}
