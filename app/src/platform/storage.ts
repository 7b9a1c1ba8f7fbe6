/** The app's small persistent key/value store; values are short texts. */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string | number): void;
  remove(key: string): void;
}

/** Protected storage for exactly one value: the remembered password. */
export interface CredentialStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  clear(): Promise<void>;
}
