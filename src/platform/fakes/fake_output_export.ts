import { fileNameOf } from "../../format/file_name.ts";
import type {
  FileAction,
  OutputExport,
  OutputPlace,
  SaveAllResult,
  ShareAllResult,
} from "../files/output_export.ts";

const PRIVATE: OutputPlace = { kind: "private" };
const MUSIC: OutputPlace = { kind: "folder", folderName: "Music" };

/**
 * An output export whose state the test sets: a real folder "Music" by default (no actions), or
 * the private storage with `private: true`. Every call is recorded in `calls`; `choose` is what
 * the folder picker gives, `shareable` the names the browser would share, `shareAllAtOnce`
 * whether its share sheet takes them all at once.
 */
export class FakeOutputExport implements OutputExport {
  readonly calls: string[] = [];
  private placeNow: OutputPlace;
  canChoose: boolean;
  choose = true;
  shareable = new Set<string>();
  shareAllAtOnce = false;
  /** Names "Save all" finds gone. */
  gone = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(options: { private?: boolean; canChooseFolder?: boolean } = {}) {
    this.placeNow = options.private ? PRIVATE : MUSIC;
    this.canChoose = options.canChooseFolder ?? false;
  }

  isPrivate(): boolean {
    return this.placeNow.kind === "private";
  }

  place(): OutputPlace {
    return this.placeNow;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setPrivate(value: boolean): void {
    this.placeNow = value ? PRIVATE : MUSIC;
    for (const listener of this.listeners) listener();
  }

  canChooseFolder(): boolean {
    return this.canChoose;
  }

  async chooseFolder(): Promise<boolean> {
    this.calls.push("chooseFolder");
    if (this.choose) this.setPrivate(false);
    return this.choose;
  }

  async keepInBrowser(): Promise<boolean> {
    this.calls.push("keepInBrowser");
    return !this.canChoose;
  }

  actionFor(name: string): FileAction {
    return this.shareable.has(name) ? "share" : "save";
  }

  prepare(paths: readonly string[]): void {
    this.calls.push(`prepare ${paths.join(",")}`);
  }

  async save(path: string): Promise<void> {
    this.calls.push(`save ${path}`);
  }

  async share(path: string): Promise<void> {
    this.calls.push(`share ${path}`);
  }

  canShareAll(paths: readonly string[]): boolean {
    return this.shareAllAtOnce && paths.length > 0;
  }

  async shareAll(paths: readonly string[]): Promise<ShareAllResult> {
    this.calls.push(`shareAll ${paths.join(",")}`);
    const names = paths.map(fileNameOf);
    const missing = names.filter((name) => this.gone.has(name));
    return {
      cancelled: false,
      sharedAs: "shareSheet",
      shared: names.length - missing.length,
      missing,
    };
  }

  /** Paths whose deletion fails. */
  undeletable = new Set<string>();

  async deleteFile(path: string): Promise<void> {
    this.calls.push(`delete ${path}`);
    if (this.undeletable.has(path)) throw new Error(`cannot delete ${path}`);
  }

  async saveAll(paths: readonly string[]): Promise<SaveAllResult> {
    this.calls.push(`saveAll ${paths.join(",")}`);
    const names = paths.map(fileNameOf);
    const missing = names.filter((name) => this.gone.has(name));
    return { cancelled: false, saved: names.length - missing.length, missing };
  }
}
