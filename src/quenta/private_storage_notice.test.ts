/*
 * Runs the converter screen's state over fakes whose storage either names a problem or reports
 * none, and checks what the user is told and asked. The start has to be awaited before Convert is
 * pressed, because it is the start that puts the problem's line on the state object.
 */
import { describe, expect, test, vi } from "vitest";
import { fakeServices } from "../app/fake_app_services.ts";
import { OUTPUT_DIRECTORY } from "../output_directory.ts";
import { FakePermissions } from "../platform/fakes/fake_permissions.ts";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import type { PrivateStorageProblem } from "../platform/files/private_storage.ts";
import { STORAGE_PROBLEM_TEXTS } from "../storage_problem_texts.ts";
import { onConvertPressed } from "./convert_checks.ts";
import { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

function setUp(problem: () => Promise<PrivateStorageProblem | null>) {
  // Object.assign adds the method to the file system instance itself, which is where
  // checkPrivateStorage looks for it.
  const fileSystem = Object.assign(new MemoryFileSystem(), { storageProblem: problem });
  const permissions = new FakePermissions({ audio: "granted", storage: "granted" });
  const services = fakeServices({ permissions, fileSystem });
  const state = new QuentaConverterAppState(services);
  // The spy still calls through to the queue, and its record keeps the texts in call order.
  const show = vi.spyOn(services.messageBars, "show");
  const shown = () => show.mock.calls.map(([text]) => text);
  return { state, permissions, fileSystem, shown };
}

describe("a device whose storage can keep no file", () => {
  test.each([
    ["insecureAddress", "Quenta needs a secure address (HTTPS or localhost) to keep files"],
    ["switchedOff", STORAGE_PROBLEM_TEXTS.switchedOff],
    ["unsupported", STORAGE_PROBLEM_TEXTS.unsupported],
  ] as const)(
    "%s: the start says why and asks nothing; Convert says the same",
    async (problem, text) => {
      const { state, permissions, fileSystem, shown } = setUp(async () => problem);
      await state.requestStoragePermission();
      expect(shown()).toEqual([text]);
      expect(permissions.requested).toEqual([]);
      expect(state.store.get(state.outputDirectory)).toBe("");
      expect(fileSystem.nodes.has(OUTPUT_DIRECTORY)).toBe(false);
      expect(state.navigator.stack).toEqual([]);

      // The list holds one file, so an empty selection cannot be what stops this press.
      onConvertPressed(state, ["/a.wav"]);
      expect(shown()).toEqual([text, text]);
      expect(state.navigator.stack).toEqual([]);
    },
  );

  test("storage that can keep files: the permissions are asked and no line is kept", async () => {
    const { state, permissions, shown } = setUp(async () => null);
    await state.requestStoragePermission();
    // Only the first two requests are compared; later ones do not matter here.
    expect(permissions.requested.slice(0, 2)).toEqual(["audio", "storage"]);
    expect(state.store.get(state.outputDirectory)).toBe(OUTPUT_DIRECTORY);
    expect(state.storageProblem).toBeNull();
    expect(shown()).toEqual([]);
  });
});
