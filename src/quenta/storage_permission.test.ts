/*
 * Drives the storage permission set-up against in-memory fakes, from the first request to the
 * published output directory or the permission dialog. A case builds fresh parts, starts an
 * attempt, then reads the outcome from what the fakes recorded, the directory held in the store
 * and the navigator's stack of open routes. Nothing is mounted: a dialog is drawn by calling its
 * route's render function, and its button is pressed through the element's props. Attempts started
 * from that button are not awaited by the code, so the cases let pending work run out before they
 * look. The last group swaps the scripted permissions for the web service with scripted prompts,
 * to cover remembered answers.
 */
import { atom, createStore } from "jotai";
import { isValidElement, type ReactElement } from "react";
import { describe, expect, test, vi } from "vitest";
import { StandardDialog } from "../components/standard_dialog.tsx";
import { OUTPUT_DIRECTORY } from "../config.ts";
import { FakePermissions } from "../platform/fakes/fake_permissions.ts";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import { MemoryWebStorage } from "../platform/fakes/memory_web_storage.ts";
import type {
  Permission,
  PermissionService,
  PermissionStatus,
} from "../platform/permissions/permissions.ts";
import {
  type PermissionPrompt,
  type PromptAnswer,
  permissionKey,
  WebPermissionService,
} from "../platform/permissions/web_permissions.tsx";
import { MessageBarQueue } from "../toolkit/message_bar.ts";
import { Navigator, type RouteHandle } from "../toolkit/navigator.ts";
import {
  getOutputDirectory,
  PERMISSION_DIALOG_TITLE,
  requestStoragePermission,
  type StoragePermissionParts,
} from "./storage_permission.tsx";

type DialogProps = Parameters<typeof StandardDialog>[0];

/**
 * A zero timeout fires only after the queued promise callbacks have run, so an attempt over the
 * fakes gets as far as it can. It is needed after a press of the dialog's button, which drops the
 * attempt's promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(permissions: PermissionService = new FakePermissions()) {
  const fileSystem = new MemoryFileSystem();
  const state: StoragePermissionParts = {
    platform: { permissions, fileSystem },
    store: createStore(),
    outputDirectory: atom(""),
    navigator: new Navigator(),
    messageBars: new MessageBarQueue(() => {}),
    fields: { storageProblem: null },
  };
  // Read from the stack at each call, so a closed dialog drops out and a reopened one appears.
  const dialogs = () =>
    state.navigator.stack.filter((route) => route.options.label === PERMISSION_DIALOG_TITLE);
  return {
    state,
    fileSystem,
    dialogs,
    outputDirectory: () => state.store.get(state.outputDirectory),
  };
}

/** The permission dialog's standard dialog, as its route draws it. */
function dialogOf(route: RouteHandle): DialogProps {
  // Rendering by hand works only while the route returns the StandardDialog element itself; a
  // wrapper around it would throw below rather than give misleading props.
  const element = route.options.render(route);
  if (!isValidElement(element) || element.type !== StandardDialog) {
    throw new Error("the route does not draw a standard dialog");
  }
  return (element as ReactElement<DialogProps>).props;
}

/**
 * Asserts that exactly one permission dialog is open, so a repeated attempt that stacked a second
 * one on the first would fail here. The later check only narrows the type for the compiler.
 */
function onlyDialog(dialogs: () => RouteHandle[]): RouteHandle {
  const open = dialogs();
  expect(open).toHaveLength(1);
  const [route] = open;
  if (!route) throw new Error("no permission dialog");
  return route;
}

/**
 * Undefined stands beside the named statuses because the code's check accepts it too. Crossing the
 * seven values with themselves gives 49 pairs: 13 hold at least one "granted" and publish, the
 * other 36 end in the dialog.
 */
const STATUSES: (PermissionStatus | undefined)[] = [
  "granted",
  "denied",
  "permanentlyDenied",
  "restricted",
  "limited",
  "provisional",
  undefined,
];
const MIXES = STATUSES.flatMap((audio) => STATUSES.map((storage) => ({ audio, storage })));

describe("requestStoragePermission", () => {
  test.each(MIXES)("audio $audio, storage $storage", async ({ audio, storage }) => {
    const permissions = new FakePermissions({ audio, storage });
    const { state, fileSystem, dialogs, outputDirectory } = setUp(permissions);
    await requestStoragePermission(state);
    if (audio === "granted" || storage === "granted") {
      // The attempt asks twice, then getOutputDirectory asks again in the same order.
      expect(permissions.requested).toEqual(["audio", "storage", "audio", "storage"]);
      expect(outputDirectory()).toBe(OUTPUT_DIRECTORY);
      expect(fileSystem.nodes.get(OUTPUT_DIRECTORY)?.kind).toBe("directory");
      expect(dialogs()).toHaveLength(0);
    } else {
      expect(permissions.requested).toEqual(["audio", "storage"]);
      expect(outputDirectory()).toBe("");
      // An empty call list shows that the file system is not even asked about the directory
      // without a grant.
      expect(fileSystem.calls).toEqual([]);
      // The attempt has ended with the dialog still on the screen.
      expect(dialogs()).toHaveLength(1);
    }
  });

  test("each request waits for the answer before it, and the directory for both answers", async () => {
    const permissions = new FakePermissions({ audio: "denied", storage: "granted" });
    // With hold set, a request stays pending until release, so the loop can observe the attempt
    // between two requests.
    permissions.hold = true;
    const { state, fileSystem, outputDirectory } = setUp(permissions);
    const attempt = requestStoragePermission(state);
    const steps: string[] = [];
    // Four rounds match the four requests: audio and storage for the attempt, then both again for
    // getOutputDirectory. The step is recorded before the release, so a count above one would
    // reveal requests made in parallel. The file system must still be untouched in the fourth
    // round, although storage was granted in the second.
    for (let i = 0; i < 4; i++) {
      await settle();
      steps.push(`${permissions.requested.join(",")} waiting=${permissions.waiting}`);
      expect(fileSystem.calls).toEqual([]);
      permissions.release();
    }
    await attempt;
    expect(steps).toEqual([
      "audio waiting=1",
      "audio,storage waiting=1",
      "audio,storage,audio waiting=1",
      "audio,storage,audio,storage waiting=1",
    ]);
    expect(fileSystem.calls).toEqual([
      `directoryExists ${OUTPUT_DIRECTORY}`,
      `createDirectory ${OUTPUT_DIRECTORY}`,
    ]);
    expect(outputDirectory()).toBe(OUTPUT_DIRECTORY);
  });

  test("neither the directory nor Music exists: both are created", async () => {
    const { state, fileSystem } = setUp();
    // Only the parent of Music is set up. The code makes a single createDirectory call, so that
    // one call has to make Music as well.
    fileSystem.addDirectory("/storage/emulated/0");
    await requestStoragePermission(state);
    expect(fileSystem.calls).toEqual([
      `directoryExists ${OUTPUT_DIRECTORY}`,
      `createDirectory ${OUTPUT_DIRECTORY}`,
    ]);
    expect(fileSystem.nodes.get("/storage/emulated/0/Music")?.kind).toBe("directory");
    expect(fileSystem.nodes.get(OUTPUT_DIRECTORY)?.kind).toBe("directory");
  });

  test("an existing directory is left as it is and published all the same", async () => {
    const { state, fileSystem, outputDirectory } = setUp();
    // Adding the file also puts its directory in place, without an entry in the recorded calls.
    // That is why directoryExists is the only call expected, with no creation after it.
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/old.mp3`, 12);
    await requestStoragePermission(state);
    expect(fileSystem.calls).toEqual([`directoryExists ${OUTPUT_DIRECTORY}`]);
    expect(fileSystem.listDirectory(OUTPUT_DIRECTORY)).toEqual([
      { path: `${OUTPUT_DIRECTORY}/old.mp3`, kind: "file" },
    ]);
    expect(outputDirectory()).toBe(OUTPUT_DIRECTORY);
  });

  test("outputDirectory goes from empty to the path once", async () => {
    const { state } = setUp();
    const seen: string[] = [];
    // The subscription reports changes, not the starting value. All three calls below set the
    // path, but a jotai store does not notify when a primitive atom is set to the value it already
    // holds, so one entry remains.
    state.store.sub(state.outputDirectory, () => seen.push(state.store.get(state.outputDirectory)));
    await requestStoragePermission(state);
    await requestStoragePermission(state);
    await getOutputDirectory(state);
    expect(seen).toEqual([OUTPUT_DIRECTORY]);
  });

  // Only requestStoragePermission opens the dialog; called directly, getOutputDirectory returns
  // quietly after both requests.
  test("getOutputDirectory without a grant has no effect", async () => {
    const permissions = new FakePermissions({ audio: "denied", storage: "restricted" });
    const { state, fileSystem, dialogs, outputDirectory } = setUp(permissions);
    await getOutputDirectory(state);
    expect(permissions.requested).toEqual(["audio", "storage"]);
    expect(fileSystem.calls).toEqual([]);
    expect(outputDirectory()).toBe("");
    expect(dialogs()).toHaveLength(0);
  });

  const failure = new Error("service failed");
  // Each row breaks one awaited step. The output directory is set in the store last, after the
  // existence test and the creation, so a rejection in any of them leaves it empty. The dialog is
  // missing as well, since it follows only from two answers without a grant.
  test.each<{
    name: string;
    arrange: (permissions: FakePermissions, fs: MemoryFileSystem) => void;
  }>([
    {
      name: "the audio request fails",
      arrange: (p) => {
        p.answers.audio = failure;
      },
    },
    {
      name: "the storage request fails",
      arrange: (p) => {
        p.answers.storage = failure;
      },
    },
    {
      name: "the directory test fails",
      arrange: (_p, fs) => void vi.spyOn(fs, "directoryExists").mockRejectedValue(failure),
    },
    {
      name: "the creation is refused",
      arrange: (_p, fs) => void fs.uncreatable.add(OUTPUT_DIRECTORY),
    },
    {
      name: "a file stands at the path",
      arrange: (_p, fs) => void fs.addFile(OUTPUT_DIRECTORY, 3),
    },
  ])("$name: the attempt fails uncaught, no dialog, no directory", async ({ arrange }) => {
    const permissions = new FakePermissions();
    const { state, fileSystem, dialogs, outputDirectory } = setUp(permissions);
    // Arranged after setUp, because some rows need the file system created there.
    arrange(permissions, fileSystem);
    await expect(requestStoragePermission(state)).rejects.toThrow();
    expect(outputDirectory()).toBe("");
    expect(dialogs()).toHaveLength(0);
  });
});

describe("the permission dialog", () => {
  test("shows its title, message and button", async () => {
    const { state, dialogs } = setUp(new FakePermissions({ audio: "denied", storage: "denied" }));
    await requestStoragePermission(state);
    const route = onlyDialog(dialogs);
    expect(route.options.kind).toBe("dialog");
    const props = dialogOf(route);
    // Literal words rather than the exported constant, which the dialogs helper already uses to
    // find the route; a change of wording has to be made here too.
    expect(props.title).toBe("Permission Required");
    expect(props.message).toBe("Storage permission is required to proceed.");
    expect(props.buttonLabel).toBe("Grant Permission");
  });

  test("a tap outside leaves it open; the back action closes it without a further attempt", async () => {
    const permissions = new FakePermissions({ audio: "denied", storage: "denied" });
    const { state, dialogs, outputDirectory } = setUp(permissions);
    await requestStoragePermission(state);
    const route = onlyDialog(dialogs);
    state.navigator.barrierTap(route);
    expect(route.isOpen).toBe(true);
    state.navigator.back();
    // Gives an attempt wrongly started by the back action time to show up in the recorded
    // requests.
    await settle();
    expect(route.isOpen).toBe(false);
    expect(dialogs()).toHaveLength(0);
    expect(permissions.requested).toEqual(["audio", "storage"]);
    expect(outputDirectory()).toBe("");
  });

  test("Grant Permission closes it and asks again, audio first, until a grant", async () => {
    // "limited" does not count as a grant, so this pair leads to the dialog just as two denials
    // would.
    const permissions = new FakePermissions({ audio: "denied", storage: "limited" });
    const { state, dialogs, outputDirectory } = setUp(permissions);
    await requestStoragePermission(state);
    const first = onlyDialog(dialogs);

    dialogOf(first).onPressed();
    // Checked before settling: the press closes the dialog synchronously, ahead of the new
    // attempt, so the old dialog never stands beside its successor.
    expect(first.isOpen).toBe(false);
    await settle();
    expect(permissions.requested).toEqual(["audio", "storage", "audio", "storage"]);
    const second = onlyDialog(dialogs);
    expect(second).not.toBe(first);

    // The fake's answers can change between attempts. This third attempt adds four requests to the
    // earlier four, two of its own and two from getOutputDirectory, hence the slice from index 4.
    permissions.answers.audio = "granted";
    dialogOf(second).onPressed();
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(outputDirectory()).toBe(OUTPUT_DIRECTORY);
    expect(permissions.requested.slice(4)).toEqual(["audio", "storage", "audio", "storage"]);
  });
});

describe("with the device's permission service", () => {
  /** MemoryWebStorage every prompt at once with the scripted answer and counts the prompts. */
  class CountingPrompt implements PermissionPrompt {
    readonly asked: Permission[] = [];
    /**
     * The answer is public so that a case can change it between prompts.
     */
    constructor(public answer: PromptAnswer) {}
    async ask(permission: Permission): Promise<PromptAnswer> {
      this.asked.push(permission);
      return this.answer;
    }
  }

  test("both permanently denied: every tap brings the dialog back, with no prompt between", async () => {
    const answers = new MemoryWebStorage();
    answers.setItem(permissionKey("audio"), "permanentlyDenied");
    answers.setItem(permissionKey("storage"), "permanentlyDenied");
    // The prompt would allow if it were shown, and a grant would publish the directory. The empty
    // output directory at the end therefore confirms that the remembered refusals decided.
    const prompt = new CountingPrompt("allow");
    const { state, dialogs } = setUp(new WebPermissionService(() => answers, prompt));
    await requestStoragePermission(state);
    for (let tap = 0; tap < 5; tap++) {
      const route = onlyDialog(dialogs);
      dialogOf(route).onPressed();
      expect(route.isOpen).toBe(false);
      await settle();
    }
    expect(dialogs()).toHaveLength(1);
    expect(prompt.asked).toEqual([]);
    expect(state.store.get(state.outputDirectory)).toBe("");
  });

  test("refused twice: prompts on the first two attempts, then the dialog loops without them", async () => {
    const prompt = new CountingPrompt("deny");
    const answers = new MemoryWebStorage();
    const { state, dialogs } = setUp(new WebPermissionService(() => answers, prompt));
    await requestStoragePermission(state);
    expect(prompt.asked).toEqual(["audio", "storage"]);
    dialogOf(onlyDialog(dialogs)).onPressed();
    await settle();
    expect(prompt.asked).toEqual(["audio", "storage", "audio", "storage"]);
    dialogOf(onlyDialog(dialogs)).onPressed();
    await settle();
    // Still four: after two refusals of each permission the third attempt is answered without a
    // prompt, yet it opens the dialog again.
    expect(prompt.asked).toHaveLength(4);
    expect(dialogs()).toHaveLength(1);
  });

  test("audio allowed, storage refused: the directory is published without a dialog", async () => {
    const answers = new MemoryWebStorage();
    const prompt = new CountingPrompt("allow");
    // Sets the single scripted answer according to the permission just before passing the question
    // on, so one recorder serves both. Audio appears once in its list although it is requested
    // twice, since the allowed answer is remembered.
    const service = new WebPermissionService(() => answers, {
      ask: (permission) => {
        prompt.answer = permission === "audio" ? "allow" : "deny";
        return prompt.ask(permission);
      },
    });
    const { state, dialogs } = setUp(service);
    await requestStoragePermission(state);
    // getOutputDirectory's storage request prompts again after a first refusal.
    expect(prompt.asked).toEqual(["audio", "storage", "storage"]);
    expect(dialogs()).toHaveLength(0);
    expect(state.store.get(state.outputDirectory)).toBe(OUTPUT_DIRECTORY);
  });
});
