import type { FolderHandleStore, PickedFolderHandle } from "./shared_storage.ts";

const DATABASE = "quenta-platform";
const STORE = "folder-handles";
const KEY = "music";

/** Keeps the picked folder's handle in IndexedDB, which can hold File System API handles. */
export class IndexedDbFolderHandleStore implements FolderHandleStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  async load(): Promise<PickedFolderHandle | undefined> {
    const value = await this.run("readonly", (store) => store.get(KEY));
    return value instanceof Object ? (value as PickedFolderHandle) : undefined;
  }

  async save(handle: PickedFolderHandle): Promise<void> {
    await this.run("readwrite", (store) => store.put(handle, KEY));
  }

  async forget(): Promise<void> {
    await this.run("readwrite", (store) => store.delete(KEY));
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

  private async run(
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
}
