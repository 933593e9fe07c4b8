import type { KeyValueStore } from "./key_value_store.ts";
import { SessionFallbackStorage } from "./session_fallback_storage.ts";

/** The part of the Web Storage API the store uses. */
export type StorageLike = Pick<Storage, "getItem" | "setItem">;

/**
 * The key-value store over `localStorage`. Keys are used as given; booleans are kept as the
 * texts "true" and "false". By default a value the browser will not store (storage full or
 * refused) is kept in memory for the session, so the app goes on; over a storage that throws,
 * the call fails (a rejected promise), never the construction.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => StorageLike = sessionFallbackOverLocalStorage()) {}

  async getBool(key: string): Promise<boolean | null> {
    const text = this.storage().getItem(key);
    if (text === "true") return true;
    if (text === "false") return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage().setItem(key, value ? "true" : "false");
  }

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }
}

function sessionFallbackOverLocalStorage(): () => StorageLike {
  const storage = new SessionFallbackStorage(() => window.localStorage);
  return () => storage;
}
