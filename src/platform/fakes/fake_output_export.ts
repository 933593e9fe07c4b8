import { fileNameOf } from "../../format/file_name.ts";
import type { FileAction, OutputExport, SaveAllResult } from "../files/output_export.ts";

/**
 * An output export whose state the test sets: a real folder by default (no actions), or the
 * private storage with `private: true`. Every call is recorded in `calls`; `choose` is what the
 * folder picker gives, `shareable` the names the browser would share.
 */
export class FakeOutputExport implements OutputExport {
  readonly calls: string[] = [];
  private isPrivateNow: boolean;
  canChoose: boolean;
  choose = true;
  shareable = new Set<string>();
  /** Names "Save all" finds gone. */
  gone = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(options: { private?: boolean; canChooseFolder?: boolean } = {}) {
    this.isPrivateNow = options.private ?? false;
    this.canChoose = options.canChooseFolder ?? false;
  }

  isPrivate(): boolean {
    return this.isPrivateNow;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setPrivate(value: boolean): void {
    this.isPrivateNow = value;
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

  async saveAll(paths: readonly string[]): Promise<SaveAllResult> {
    this.calls.push(`saveAll ${paths.join(",")}`);
    const names = paths.map(fileNameOf);
    const missing = names.filter((name) => this.gone.has(name));
    return { cancelled: false, saved: names.length - missing.length, missing };
  }
}
