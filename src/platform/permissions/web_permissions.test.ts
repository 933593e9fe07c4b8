/*
 * Drives the permission service with a prompt that stays open until the test answers it, a store
 * in memory and, in the second suite, a folder whose state the test sets. The usual order is to
 * start a request without awaiting it, let the queued promise steps run, answer the prompt, and
 * only then await the request; awaiting it sooner would hang, because nothing else resolves the
 * prompt. Without a folder the remembered answers decide, while with a supported one the folder's
 * own state is looked at first. Both the returned status and what the store or the folder recorded
 * are compared.
 */
import { describe, expect, test } from "vitest";
import { MemoryWebStorage } from "../fakes/memory_web_storage.ts";
import type { Permission } from "./permissions.ts";
import type { StorageFolder } from "./storage_folder.ts";
import {
  type PermissionPrompt,
  type PromptAnswer,
  permissionKey,
  WebPermissionService,
} from "./web_permissions.tsx";

/** A prompt the test answers: each ask waits until `answer` is called. */
class ScriptedPrompt implements PermissionPrompt {
  readonly asked: Permission[] = [];
  /**
   * Asks not answered yet, oldest first. An entry leaves when it is answered, so the length tells
   * how many prompts are open.
   */
  private readonly pending: { resolve: (answer: PromptAnswer) => void; onAllow?: () => void }[] =
    [];
  ask(permission: Permission, onAllow?: () => void): Promise<PromptAnswer> {
    this.asked.push(permission);
    return new Promise((resolve) => this.pending.push({ resolve, onAllow }));
  }
  /** "Allow" runs the prompt's tap action first, inside the tap, as the real prompt does. */
  answer(value: PromptAnswer): void {
    const next = this.pending.shift();
    // Also catches a test that answers before the request has reached the prompt, which happens
    // when the wait after `request` is left out.
    if (!next) throw new Error("no prompt is showing");
    // Runs synchronously, so whatever the tap starts is already recorded when `answer` returns;
    // the folder tests check for exactly that.
    if (value === "allow") next.onAllow?.();
    next.resolve(value);
  }
  get showing(): number {
    return this.pending.length;
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, so the service gets through its
 * queue and the folder check to the prompt, however many promise steps that takes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const answers = new MemoryWebStorage();
  const prompt = new ScriptedPrompt();
  // The getter returns the same store each time, so a test can seed or read what the service sees.
  // No folder is passed, so "storage" here goes by the remembered answers, like "audio".
  return { answers, prompt, service: new WebPermissionService(() => answers, prompt) };
}

describe("WebPermissionService", () => {
  test("Allow grants, and later requests are answered without a prompt", async () => {
    const { service, prompt, answers } = setUp();
    const first = service.request("audio");
    await settle();
    expect(prompt.asked).toEqual(["audio"]);
    prompt.answer("allow");
    expect(await first).toBe("granted");
    expect(answers.getItem(permissionKey("audio"))).toBe("granted");
    // Nobody answers a prompt here: if the service asked again, this await would never finish.
    expect(await service.request("audio")).toBe("granted");
    expect(prompt.asked).toEqual(["audio"]);
  });

  test("a first Don't allow denies, the next request prompts again, a second one is permanent", async () => {
    const { service, prompt } = setUp();
    const statuses: (string | undefined)[] = [];
    // Round one finds nothing remembered, so the refusal is stored as "denied". Round two finds
    // that "denied", and the same answer becomes "permanentlyDenied".
    for (let i = 0; i < 2; i++) {
      const request = service.request("storage");
      await settle();
      prompt.answer("deny");
      statuses.push(await request);
    }
    expect(statuses).toEqual(["denied", "permanentlyDenied"]);
    expect(prompt.asked).toEqual(["storage", "storage"]);
    // From now on no prompt at all.
    expect(await service.request("storage")).toBe("permanentlyDenied");
    expect(await service.request("storage")).toBe("permanentlyDenied");
    expect(prompt.showing).toBe(0);
    expect(prompt.asked).toHaveLength(2);
  });

  test("Allow after a first refusal grants", async () => {
    const { service, prompt } = setUp();
    const first = service.request("audio");
    await settle();
    prompt.answer("deny");
    expect(await first).toBe("denied");
    // The remembered "denied" changes only what another refusal means; it does not weaken an
    // "allow".
    const second = service.request("audio");
    await settle();
    prompt.answer("allow");
    expect(await second).toBe("granted");
  });

  test("the two permissions are answered apart", async () => {
    const { service, prompt, answers } = setUp();
    answers.setItem(permissionKey("audio"), "permanentlyDenied");
    expect(await service.request("audio")).toBe("permanentlyDenied");
    const storage = service.request("storage");
    await settle();
    expect(prompt.asked).toEqual(["storage"]);
    prompt.answer("allow");
    expect(await storage).toBe("granted");
    expect(answers.getItem(permissionKey("audio"))).toBe("permanentlyDenied");
  });

  test("answers persist: a new service over the same store remembers them", async () => {
    const { service, prompt, answers } = setUp();
    const request = service.request("audio");
    await settle();
    prompt.answer("allow");
    await request;
    // Only the store is shared with the first service. The new prompt is never answered, so the
    // request can finish only from the remembered value.
    const later = new WebPermissionService(() => answers, new ScriptedPrompt());
    expect(await later.request("audio")).toBe("granted");
  });

  test("an unreadable remembered value counts as no answer", async () => {
    const { service, prompt, answers } = setUp();
    // The value matches none of the known statuses and reads as undefined, so the refusal below
    // gives "denied", as a first one does, and not "permanentlyDenied".
    answers.setItem(permissionKey("audio"), "maybe");
    const request = service.request("audio");
    await settle();
    expect(prompt.asked).toEqual(["audio"]);
    prompt.answer("deny");
    expect(await request).toBe("denied");
  });

  test("one prompt at a time: a second request waits for the first answer", async () => {
    const { service, prompt } = setUp();
    const audio = service.request("audio");
    // Chained behind the audio request: its decision does not even start until that one has
    // settled, so only "audio" has been asked so far.
    const storage = service.request("storage");
    await settle();
    expect(prompt.asked).toEqual(["audio"]);
    prompt.answer("allow");
    expect(await audio).toBe("granted");
    // The storage decision starts only now that audio has settled, and needs its own wait to reach
    // the prompt.
    await settle();
    expect(prompt.asked).toEqual(["audio", "storage"]);
    prompt.answer("deny");
    expect(await storage).toBe("denied");
  });

  test("a store that cannot be reached fails the request, and the next one still runs", async () => {
    const prompt = new ScriptedPrompt();
    let broken = true;
    const answers = new MemoryWebStorage();
    answers.setItem(permissionKey("audio"), "granted");
    // The service calls this getter while deciding, not when constructed, so the throw rejects
    // that one request. The queue goes on from a caught copy of the promise, which is why the next
    // request still runs.
    const service = new WebPermissionService(() => {
      if (broken) throw new DOMException("storage disabled", "SecurityError");
      return answers;
    }, prompt);
    await expect(service.request("audio")).rejects.toMatchObject({ name: "SecurityError" });
    broken = false;
    expect(await service.request("audio")).toBe("granted");
    expect(prompt.asked).toEqual([]);
  });
});

/** A folder whose state and answers the test sets; records what was called, and when. */
class ScriptedFolder implements StorageFolder {
  supported = true;
  /**
   * What `check` reports. A successful pick or renewed grant moves it to "granted", so a later
   * request sees the folder as usable.
   */
  kept: "granted" | "prompt" | "none" = "none";
  /** What the picker or the browser's own prompt gives. */
  grants = true;
  /**
   * Each call in order. Tests compare the whole list, so an extra or missing call fails them too.
   */
  readonly calls: string[] = [];
  async check() {
    this.calls.push("check");
    return this.kept;
  }
  pick() {
    this.calls.push("pick");
    // A dismissed picker leaves the state alone, so the next request again finds no usable folder.
    if (this.grants) this.kept = "granted";
    return Promise.resolve(this.grants);
  }
  requestAgain() {
    this.calls.push("request");
    if (this.grants) this.kept = "granted";
    return Promise.resolve(this.grants);
  }
}

function setUpWithFolder() {
  const answers = new MemoryWebStorage();
  const prompt = new ScriptedPrompt();
  const folder = new ScriptedFolder();
  return {
    answers,
    prompt,
    folder,
    service: new WebPermissionService(() => answers, prompt, folder),
  };
}

/**
 * Runs one storage request from start to status. Use it only where a prompt is expected: if the
 * service decides without one, `answer` throws.
 */
async function answered(
  service: WebPermissionService,
  prompt: ScriptedPrompt,
  answer: PromptAnswer,
): Promise<string | undefined> {
  const request = service.request("storage");
  await settle();
  prompt.answer(answer);
  return request;
}

describe("WebPermissionService, storage as a real folder", () => {
  test("Allow picks a folder inside the tap; then the folder is granted without a prompt", async () => {
    const { service, prompt, folder, answers } = setUpWithFolder();
    const request = service.request("storage");
    await settle();
    // Before the tap the service may only look at the folder; the picker must wait for the user's
    // activation.
    expect(folder.calls).toEqual(["check"]);
    prompt.answer("allow");
    // The picker was opened by the tap itself, before the prompt's answer went on.
    expect(folder.calls).toEqual(["check", "pick"]);
    expect(await request).toBe("granted");
    expect(answers.getItem(permissionKey("storage"))).toBe("granted");
    // Granted because the pick left the folder "granted", not because of the stored answer: a
    // remembered grant alone would prompt again.
    expect(await service.request("storage")).toBe("granted");
    expect(prompt.asked).toEqual(["storage"]);
  });

  test("a dismissed picker counts as Don't allow: denied, then permanently denied", async () => {
    const { service, prompt, folder } = setUpWithFolder();
    // The user taps "Allow" but the picker yields false, so the service counts a refusal: "denied"
    // first, then "permanentlyDenied" because "denied" is remembered.
    folder.grants = false;
    expect(await answered(service, prompt, "allow")).toBe("denied");
    expect(await answered(service, prompt, "allow")).toBe("permanentlyDenied");
    expect(await service.request("storage")).toBe("permanentlyDenied");
    // The third request stops at the remembered refusal, after checking the folder but before any
    // prompt, so it adds no pick.
    expect(folder.calls.filter((call) => call === "pick")).toHaveLength(2);
  });

  test("a kept folder that needs the browser's prompt: Allow asks it again, no picker", async () => {
    const { service, prompt, folder } = setUpWithFolder();
    folder.kept = "prompt";
    expect(await answered(service, prompt, "allow")).toBe("granted");
    expect(folder.calls).toEqual(["check", "request"]);
  });

  test("Don't allow neither picks nor asks the browser", async () => {
    const { service, prompt, folder } = setUpWithFolder();
    folder.kept = "prompt";
    expect(await answered(service, prompt, "deny")).toBe("denied");
    // A refusal never runs the tap action, so neither folder call is started.
    expect(folder.calls).toEqual(["check"]);
  });

  test("a folder the browser grants is granted even after refusals for good", async () => {
    const { service, prompt, folder, answers } = setUpWithFolder();
    // The folder is checked before the remembered refusal counts. With no folder kept, the refusal
    // stands; once the folder reports "granted", it is overruled without a prompt.
    answers.setItem(permissionKey("storage"), "permanentlyDenied");
    expect(await service.request("storage")).toBe("permanentlyDenied");
    folder.kept = "granted";
    expect(await service.request("storage")).toBe("granted");
    expect(prompt.asked).toEqual([]);
  });

  test("an earlier grant without a folder prompts again for one", async () => {
    const { service, prompt, folder, answers } = setUpWithFolder();
    // For a real folder the stored grant is not enough: `check` still gives "none", so the prompt
    // appears and "Allow" opens the picker.
    answers.setItem(permissionKey("storage"), "granted");
    expect(await answered(service, prompt, "allow")).toBe("granted");
    expect(folder.calls).toEqual(["check", "pick"]);
  });

  test("without a directory picker, storage is answered as any permission", async () => {
    const { service, prompt, folder } = setUpWithFolder();
    // Support is read at each request, so setting it after construction works. The service then
    // skips the folder entirely, even the check.
    folder.supported = false;
    expect(await answered(service, prompt, "allow")).toBe("granted");
    expect(folder.calls).toEqual([]);
  });
});
