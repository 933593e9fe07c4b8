/*
 * Checks how storage comes to be granted without a prompt: by a folder the user picks, or by
 * keeping files in the browser where there is no directory picker. Tests that follow the
 * remembered answer put a refusal in the answer store, run the action, then read the store and ask
 * the service again. The played folder stands for the picker, and the prompt passed in rejects if
 * it is asked, so a prompt shown by mistake surfaces as an error.
 */
import { describe, expect, test } from "vitest";
import { MemoryWebStorage } from "../fakes/memory_web_storage.ts";
import type { StorageFolder } from "./storage_folder.ts";
import { type AnswerStore, permissionKey, WebPermissionService } from "./web_permissions.tsx";

/** A folder whose picker the test plays; `kept` turns granted when a folder is picked. */
class PlayedFolder implements StorageFolder {
  /**
   * False plays a browser that has no directory picker.
   */
  supported = true;
  /**
   * False plays a user who closes the picker without choosing; `kept` then stays as it was.
   */
  picks = true;
  kept: "granted" | "prompt" | "none" = "none";
  /** Whether each pick was started in the caller's own turn (a tap's activation). */
  readonly pickedSynchronously: boolean[] = [];
  /**
   * True only while the action given to `tap` is still on the stack.
   */
  private calling = false;
  async check() {
    return this.kept;
  }
  pick() {
    // Notes the flag at the moment of the call. A service that awaited something before picking
    // would get here after `tap` had cleared it, and false would be recorded.
    this.pickedSynchronously.push(this.calling);
    if (this.picks) this.kept = "granted";
    return Promise.resolve(this.picks);
  }
  async requestAgain() {
    return false;
  }
  /** Runs `action` as a tap would, noting which picks it started before it returned. */
  tap<T>(action: () => T): T {
    this.calling = true;
    try {
      return action();
    } finally {
      // Cleared as soon as the action returns, even if the promise it returned is still pending;
      // that is what separates the tap's own turn from later ones.
      this.calling = false;
    }
  }
}

const noPrompt = {
  ask: () => Promise.reject(new Error("no prompt may show")),
};

describe("WebPermissionService.pickStorageFolder", () => {
  test("after a refusal for good, a picked folder grants storage and is remembered so", async () => {
    const answers = new MemoryWebStorage();
    answers.setItem(permissionKey("storage"), "permanentlyDenied");
    const folder = new PlayedFolder();
    const service = new WebPermissionService(() => answers, noPrompt, folder);
    // The await stands outside `tap`, so the tap ends while the pick may still be going on, as a
    // real click handler would.
    expect(await folder.tap(() => service.pickStorageFolder())).toBe(true);
    expect(folder.pickedSynchronously).toEqual([true]);
    expect(answers.getItem(permissionKey("storage"))).toBe("granted");
    // Asks once more through the public way: the answer has to come without the prompt, which
    // would reject.
    expect(await service.request("storage")).toBe("granted");
  });

  test("a dismissed picker leaves the refusal as it was", async () => {
    const answers = new MemoryWebStorage();
    answers.setItem(permissionKey("storage"), "permanentlyDenied");
    const folder = new PlayedFolder();
    folder.picks = false;
    const service = new WebPermissionService(() => answers, noPrompt, folder);
    expect(await service.pickStorageFolder()).toBe(false);
    expect(answers.getItem(permissionKey("storage"))).toBe("permanentlyDenied");
    expect(await service.request("storage")).toBe("permanentlyDenied");
  });

  test("a store that refuses the answer still leaves the folder picked", async () => {
    const folder = new PlayedFolder();
    // Reads as a store with no answer kept and throws on each write, so the pick has to succeed
    // although nothing can be remembered.
    const refusing: AnswerStore = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    const service = new WebPermissionService(() => refusing, noPrompt, folder);
    expect(await service.pickStorageFolder()).toBe(true);
  });

  test("without a directory picker nothing opens", async () => {
    const folder = new PlayedFolder();
    folder.supported = false;
    const service = new WebPermissionService(() => new MemoryWebStorage(), noPrompt, folder);
    expect(await service.pickStorageFolder()).toBe(false);
    // False alone would also fit a dismissed picker; the empty list shows that none was started.
    expect(folder.pickedSynchronously).toEqual([]);
  });
});

describe("WebPermissionService.keepInBrowser", () => {
  test("without a directory picker, a refusal for good turns into granted, without a prompt", async () => {
    const answers = new MemoryWebStorage();
    answers.setItem(permissionKey("storage"), "permanentlyDenied");
    // No folder is passed, so the service uses its own default, which has to count as having no
    // directory picker here for the answer to be true.
    const service = new WebPermissionService(() => answers, noPrompt);
    expect(await service.keepInBrowser()).toBe(true);
    expect(await service.request("storage")).toBe("granted");
  });

  test("with a directory picker a folder must be picked: nothing changes", async () => {
    const answers = new MemoryWebStorage();
    answers.setItem(permissionKey("storage"), "permanentlyDenied");
    // A played folder says it is supported unless told otherwise, so keeping files in the browser
    // must be turned down and the stored refusal left alone.
    const service = new WebPermissionService(() => answers, noPrompt, new PlayedFolder());
    expect(await service.keepInBrowser()).toBe(false);
    expect(answers.getItem(permissionKey("storage"))).toBe("permanentlyDenied");
  });
});
