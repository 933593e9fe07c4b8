/*
 * Runs the permission set-up and then a Convert press against fakes whose storage reports a chosen
 * problem or none. The start stores its notice line in a `fields` object that the Convert checks
 * also hold, so the second step depends on the first having run. Message bars are observed through
 * a spy, and the permission, folder and route fakes show where the set-up stopped.
 */
import { atom, createStore } from "jotai";
import { describe, expect, test, vi } from "vitest";
import { OUTPUT_DIRECTORY } from "../config.ts";
import { NOTHING_STANDING } from "../conversion/output_names.ts";
import { STORAGE_PROBLEM_TEXTS } from "../output_folder/storage_problem_texts.ts";
import { FakePermissions } from "../platform/fakes/fake_permissions.ts";
import { fakePlatform } from "../platform/fakes/fake_platform.ts";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import type { PrivateStorageProblem } from "../platform/files/private_storage.ts";
import { MessageBarQueue } from "../toolkit/message_bar.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { type ConvertChecksParts, onConvertPressed } from "./convert_checks.ts";
import { PreloadBackoff } from "./rewarded_ad_gate.tsx";
import { requestStoragePermission, type StoragePermissionParts } from "./storage_permission.tsx";

/** The start's permission set-up and the Convert checks, sharing the line the notice keeps. */
function setUp(problem: () => Promise<PrivateStorageProblem | null>) {
  // `storageProblem` is an optional method of the file system, so it is attached here;
  // `checkPrivateStorage` treats its absence like a null answer.
  const fileSystem = Object.assign(new MemoryFileSystem(), { storageProblem: problem });
  const permissions = new FakePermissions({ audio: "granted", storage: "granted" });
  const navigator = new Navigator();
  const messageBars = new MessageBarQueue(() => {});
  const fields = {
    storageProblem: null as string | null,
    standing: NOTHING_STANDING,
    lookingAtFolder: false,
  };
  const state: StoragePermissionParts & { fields: typeof fields } = {
    platform: { permissions, fileSystem },
    store: createStore(),
    outputDirectory: atom(""),
    navigator,
    messageBars,
    fields,
  };
  // The spread copies references, so `checks.fields` is the very object the start writes
  // `storageProblem` into. A fresh `fields` object here would hide that line from Convert.
  const checks: ConvertChecksParts = {
    ...state,
    gate: {
      platform: fakePlatform(),
      navigator,
      fields: { rewardedAd: null, preloadBackoff: new PreloadBackoff() },
      convertFiles: async () => {},
    },
  };
  const show = vi.spyOn(messageBars, "show");
  const shown = () => show.mock.calls.map(([text]) => text);
  return { state, checks, permissions, fileSystem, shown };
}

describe("a device whose storage can keep no file", () => {
  // The first row spells its sentence out, pinning the wording; the other two only pin which entry
  // of the table is chosen.
  test.each([
    ["insecureAddress", "Quenta needs a secure address (HTTPS or localhost) to keep files"],
    ["switchedOff", STORAGE_PROBLEM_TEXTS.switchedOff],
    ["unsupported", STORAGE_PROBLEM_TEXTS.unsupported],
  ] as const)(
    "%s: the start says why and asks nothing; Convert says the same",
    async (problem, text) => {
      const { state, checks, permissions, fileSystem, shown } = setUp(async () => problem);
      await requestStoragePermission(state);
      expect(shown()).toEqual([text]);
      expect(permissions.requested).toEqual([]);
      expect(state.store.get(state.outputDirectory)).toBe("");
      expect(fileSystem.nodes.has(OUTPUT_DIRECTORY)).toBe(false);
      expect(state.navigator.stack).toEqual([]);

      await onConvertPressed(checks, ["/a.wav"]);
      // The spy's calls add up over the test: one text from the start, the second from Convert.
      expect(shown()).toEqual([text, text]);
      expect(state.navigator.stack).toEqual([]);
    },
  );

  test("storage that can keep files: the permissions are asked and no line is kept", async () => {
    const { state, permissions, shown } = setUp(async () => null);
    await requestStoragePermission(state);
    // Already granted permissions are still requested, audio before storage; the slice leaves
    // later requests open.
    expect(permissions.requested.slice(0, 2)).toEqual(["audio", "storage"]);
    expect(state.store.get(state.outputDirectory)).toBe(OUTPUT_DIRECTORY);
    expect(state.fields.storageProblem).toBeNull();
    expect(shown()).toEqual([]);
  });
});
