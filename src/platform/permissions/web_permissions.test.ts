import { describe, expect, test } from "vitest";
import type { Permission } from "./permissions.ts";
import {
  type AnswerStore,
  type PermissionPrompt,
  type PromptAnswer,
  permissionKey,
  WebPermissionService,
} from "./web_permissions.tsx";

class MemoryAnswers implements AnswerStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** A prompt the test answers: each ask waits until `answer` is called. */
class ScriptedPrompt implements PermissionPrompt {
  readonly asked: Permission[] = [];
  private readonly pending: ((answer: PromptAnswer) => void)[] = [];
  ask(permission: Permission): Promise<PromptAnswer> {
    this.asked.push(permission);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(value: PromptAnswer): void {
    const next = this.pending.shift();
    if (!next) throw new Error("no prompt is showing");
    next(value);
  }
  get showing(): number {
    return this.pending.length;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const answers = new MemoryAnswers();
  const prompt = new ScriptedPrompt();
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
    expect(await service.request("audio")).toBe("granted");
    expect(prompt.asked).toEqual(["audio"]);
  });

  test("a first Don't allow denies, the next request prompts again, a second one is permanent", async () => {
    const { service, prompt } = setUp();
    const statuses: (string | undefined)[] = [];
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
    const later = new WebPermissionService(() => answers, new ScriptedPrompt());
    expect(await later.request("audio")).toBe("granted");
  });

  test("an unreadable remembered value counts as no answer", async () => {
    const { service, prompt, answers } = setUp();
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
    const storage = service.request("storage");
    await settle();
    expect(prompt.asked).toEqual(["audio"]);
    prompt.answer("allow");
    expect(await audio).toBe("granted");
    await settle();
    expect(prompt.asked).toEqual(["audio", "storage"]);
    prompt.answer("deny");
    expect(await storage).toBe("denied");
  });

  test("a store that cannot be reached fails the request, and the next one still runs", async () => {
    const prompt = new ScriptedPrompt();
    let broken = true;
    const answers = new MemoryAnswers();
    answers.setItem(permissionKey("audio"), "granted");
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
