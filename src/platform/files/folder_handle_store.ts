import type { SetTimer } from "../../toolkit/set_timer.ts";
import type { FolderHandleStore, PickedFolderHandle } from "./music_folder.ts";

const DATABASE = "quenta-platform";
const STORE = "folder-handles";
const KEY = "music";

/** How long one use of the database may take; past it the session keeps the handle in memory. */
export const DATABASE_TIMEOUT_MS = 3000;

class DatabaseTimeout extends Error {
  constructor() {
    super(`the folder store gave no answer within ${DATABASE_TIMEOUT_MS / 1000} s`);
  }
}

/**
 * Keeps the picked folder's handle in IndexedDB, which can hold File System API handles. A
 * database that fails or gives no answer never stalls the app: a handle that cannot be written is
 * kept in memory for the session, and once the database has gone without an answer for
 * `DATABASE_TIMEOUT_MS` the session keeps to memory without asking it again.
 */
export class IndexedDbFolderHandleStore implements FolderHandleStore {
  private database: Promise<IDBDatabase> | undefined;
  /** The handle last saved (none once forgotten), set while the database does not have it. */
  private inMemory: { handle: PickedFolderHandle | undefined } | null = null;
  /** The database went without an answer: this session does without it. */
  private unanswered = false;

  constructor(
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly setTimer: SetTimer = (action, ms) => {
      setTimeout(action, ms);
    },
  ) {}

  async load(): Promise<PickedFolderHandle | undefined> {
    if (this.inMemory === null) {
      try {
        const value = await this.run("readonly", (store) => store.get(KEY));
        return value instanceof Object ? (value as PickedFolderHandle) : undefined;
      } catch {
        // No answer from the database: only what this session kept is known.
      }
    }
    return this.keptHandle();
  }

  async save(handle: PickedFolderHandle): Promise<void> {
    await this.write(handle, (store) => store.put(handle, KEY));
  }

  async forget(): Promise<void> {
    await this.write(undefined, (store) => store.delete(KEY));
  }

  private keptHandle(): PickedFolderHandle | undefined {
    return this.inMemory?.handle;
  }

  /** Writes through to the database; what it does not take stays in memory. */
  private async write(
    handle: PickedFolderHandle | undefined,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<void> {
    try {
      await this.run("readwrite", operation);
      this.inMemory = null;
    } catch {
      this.inMemory = { handle };
    }
  }

  /** One request in its own transaction, given up on after the timeout. */
  private run(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    if (this.unanswered) return Promise.reject(new DatabaseTimeout());
    return new Promise((resolve, reject) => {
      let settled = false;
      this.setTimer(() => {
        if (settled) return;
        settled = true;
        this.unanswered = true;
        reject(new DatabaseTimeout());
      }, DATABASE_TIMEOUT_MS);
      this.request(mode, operation).then(
        (value) => {
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          settled = true;
          reject(error);
        },
      );
    });
  }

  private async request(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = operation(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("aborted"));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("the folder store is blocked by another tab"));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
