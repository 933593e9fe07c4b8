import type { KeyValueStore } from "./key_value_store.ts";

/** The part of the Web Storage API the store uses. */
export type StorageLike = Pick<Storage, "getItem" | "setItem">;

/**
 * The key-value store over `localStorage`. Keys are used as given; booleans are kept as the
 * texts "true" and "false". The storage is looked up on each call, so a browser that refuses
 * storage fails that call (a rejected promise) instead of the app's start.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => StorageLike = () => window.localStorage) {}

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
