/*
 * Exercises the output folder screen without a browser: the view is rendered to static markup and
 * read with regular expressions, and the state's methods are called directly where a press would
 * call them. Each test builds its services over an in-memory file system and a fake export, then
 * sets these up for its case. Static rendering runs no effects, so the listing on opening and the
 * exporter's preparation do not happen by rendering; tests start listings themselves. The notifier
 * in the services' scope links the parts: listings fill it, and the view and the state read it.
 */
import { atom, Provider as StateScope } from "jotai";
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import { type AppServices, AppServicesProvider } from "../app/app_services.tsx";
import { fakeServices } from "../app/fake_app_services.ts";
import { OUTPUT_DIRECTORY } from "../config.ts";
import { FakeOutputExport } from "../platform/fakes/fake_output_export.ts";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import type { DirectoryEntry } from "../platform/files/file_system.ts";
import { FileGoneError } from "../platform/files/output_export.ts";
import { outputFolderProvider } from "../provider/output_folder_provider.ts";
import type { RouteHandle } from "../toolkit/navigator.ts";
import { DELETE_QUESTION_TEXT, DELETE_TITLE } from "./delete_question.tsx";
import {
  type OutputDirectoryHost,
  OutputFilesState,
  OutputFilesView,
  pushOutputFiles,
} from "./output_folder.tsx";
import {
  ALLOW_KEEPING_LABEL,
  NO_PERMISSION_LINE,
  PRIVATE_STORAGE_LINE,
  PRIVATE_STORAGE_SAVE_LINE,
} from "./output_folder_messages.ts";
import { PRIVATE_PLACE_TEXT } from "./output_place.ts";

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, so a listing made of resolved promises has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The converter screen's side: the output directory published (or not yet), a publication spy. */
function hostWith(outputDirectory = OUTPUT_DIRECTORY) {
  // Publishing is only recorded and leaves the atom as it was, so a host made without a directory
  // stays unpublished throughout its test.
  return {
    outputDirectory: atom(outputDirectory),
    publishOutputDirectory: vi.fn(async () => {}),
  } satisfies OutputDirectoryHost;
}

/**
 * The null takes the route's place: these states stand on no route, so the test of closing makes
 * its own with a real one.
 */
function newState(services: AppServices, host: OutputDirectoryHost = hostWith()) {
  return new OutputFilesState(services, null, host);
}

const placeLine = (text: string) =>
  `<p class="output-files-path" data-testid="output-files-place">${text}</p>`;

/**
 * Without an argument the export is not private, so the place reads Music/Quenta and the rows have
 * no buttons.
 */
function setUp(outputExport = new FakeOutputExport()) {
  const fileSystem = new MemoryFileSystem();
  const services = fakeServices({ fileSystem, outputExport });
  return { fileSystem, services, outputExport };
}

/** The accessible names of the buttons in the markup, in order. */
function buttonNames(html: string): string[] {
  // An aria-label wins, since it replaces the content as the name; otherwise the tags are stripped
  // and the text remains. The lazy group ends each match at the button's own closing tag, which
  // works because buttons do not nest.
  return Array.from(html.matchAll(/<button([^>]*)>(.*?)<\/button>/g), (match) => {
    const label = /aria-label="([^"]*)"/.exec(match[1] ?? "");
    return label?.[1] ?? (match[2] ?? "").replace(/<[^>]*>/g, "");
  });
}

/** The output directory holding `names` (a directory "sub" among them), listed. */
async function listed(services: AppServices, fileSystem: MemoryFileSystem, names: string[]) {
  for (const name of names) {
    if (name === "sub") fileSystem.addDirectory(`${OUTPUT_DIRECTORY}/${name}`);
    else fileSystem.addFile(`${OUTPUT_DIRECTORY}/${name}`, 2048);
  }
  // Making the notifier starts a listing, so the entries must be in the file system before this;
  // the wait lets the result reach the store before anything is rendered.
  outputFolderProvider.of(services.scope);
  await settle();
}

function render(services: AppServices, state: OutputFilesState): string {
  // The store must be the one the notifier writes to; with another, the view would read the atoms'
  // initial values.
  return renderToStaticMarkup(
    <StateScope store={services.scope.store}>
      <AppServicesProvider services={services}>
        <OutputFilesView state={state} />
      </AppServicesProvider>
    </StateScope>,
  );
}

function texts(html: string, className: string): string[] {
  // The class must be the first attribute and match whole, and the content must be bare text.
  // Matches keep the order of the markup, which the checks of row order depend on.
  const pattern = new RegExp(`<div class="${className}"[^>]*>([^<]*)</div>`, "g");
  return Array.from(html.matchAll(pattern), (match) => match[1] ?? "");
}

describe("OutputFiles", () => {
  test("an empty list shows the heading with the folder's place and the empty state", () => {
    const { services } = setUp();
    const html = render(services, newState(services));
    expect(html).toContain(">Output Folder</h1>");
    expect(html).toContain(placeLine("Music/Quenta"));
    expect(html).toContain('aria-label="Close"');
    expect(html).toContain('data-src="assets/close.svg"');
    expect(html).toMatch(/<img src="assets\/empty.svg" width="200" height="200"/);
    expect(html).toContain(">No files found</p>");
    expect(html).not.toContain('data-testid="file-row"');
  });

  test("every entry gets a row in the list's order, its size read from the file system", async () => {
    const { services, fileSystem } = setUp();
    const dir = OUTPUT_DIRECTORY;
    // The sizes sit at the edges of the units: 1023 stays in bytes, 1024 becomes 1.0 KB and
    // 1048576, which is 1024 times 1024, becomes 1.0 MB. The names are out of alphabetical order,
    // so a sort in the view would show.
    fileSystem.addFile(`${dir}/z.mp3`, 1023);
    fileSystem.addDirectory(`${dir}/sub`);
    fileSystem.addFile(`${dir}/.hidden`, 1048576);
    fileSystem.addFile(`${dir}/a.txt`, 1024);
    const notifier = outputFolderProvider.of(services.scope);
    await settle();
    const entries: DirectoryEntry[] = [
      ...notifier.value,
      { path: `${dir}/gone.mp3`, kind: "file" }, // deleted since the listing
    ];
    // Set after the first listing has settled, which could otherwise replace it. The added entry
    // has no file behind it, yet keeps its row, with a size of 0.
    services.scope.store.set(notifier.state, Object.freeze(entries));
    const html = render(services, newState(services));
    expect(texts(html, "file-row-name")).toEqual(["z.mp3", "sub", ".hidden", "a.txt", "gone.mp3"]);
    expect(texts(html, "file-row-size")).toEqual([
      "1023 Bytes",
      "0 Bytes",
      "1.0 MB",
      "1.0 KB",
      "0 Bytes",
    ]);
    expect(html).not.toContain("No files found");
    expect(html).not.toContain("file-row-remove");
    expect(html).toContain(placeLine("Music/Quenta"));
  });

  test("opening starts one listing beside the one the notifier's making starts", async () => {
    const { services, fileSystem } = setUp();
    const state = newState(services);
    const notifier = state.files;
    // The notifier exists by now and its own first listing has begun, so the spy counts only the
    // listings asked for afterwards.
    const listFiles = vi.spyOn(notifier, "listFiles");
    state.initState();
    state.initState(); // a second mount of the same opening starts nothing more
    expect(listFiles).toHaveBeenCalledTimes(1);
    await settle();
    // One directory check belongs to the notifier's making and one to initState; a third would
    // mean that the repeated call had listed too.
    expect(fileSystem.calls.filter((call) => call.startsWith("directoryExists"))).toHaveLength(2);
    // A new opening lists again, with the same notifier.
    const next = newState(services);
    // The notifier outlives a single opening, so the spy set above goes on counting and reaches
    // two.
    expect(next.files).toBe(notifier);
    next.initState();
    expect(listFiles).toHaveBeenCalledTimes(2);
  });

  test("the close button closes exactly its own screen", () => {
    const { services } = setUp();
    const screen = pushOutputFiles(services.navigator, hostWith());
    expect(screen.options.kind).toBe("screen");
    // With a dialog on top, closing whatever is uppermost would take the dialog; closing by handle
    // takes the screen from beneath it.
    const above = services.navigator.push({ kind: "dialog", render: () => null });
    new OutputFilesState(services, screen, hostWith()).close();
    expect(screen.isOpen).toBe(false);
    expect(above.isOpen).toBe(true);
    expect(services.navigator.stack).toEqual([above]);
  });
});

describe("OutputFiles in the private storage", () => {
  test("the line under the path, Save all, and each file's own way out; a folder none", async () => {
    const outputExport = new FakeOutputExport({ private: true, canChooseFolder: true });
    outputExport.shareable.add("shared.mp3");
    const { services, fileSystem } = setUp(outputExport);
    // Only shared.mp3 is shareable, so its row says Share and take.mp3 falls back to Save. That
    // one file is enough for the line to mention sharing. The directory does not count as a file
    // and gets no buttons.
    await listed(services, fileSystem, ["take.mp3", "sub", "shared.mp3"]);
    const html = render(services, newState(services));
    expect(html).toContain(PRIVATE_STORAGE_LINE);
    expect(html).toContain(placeLine(PRIVATE_PLACE_TEXT));
    // Not every file can be shared here: no Share all.
    expect(buttonNames(html)).toEqual([
      "Close",
      "Choose folder",
      "Save all",
      "Save take.mp3",
      "Delete take.mp3",
      "Share shared.mp3",
      "Delete shared.mp3",
    ]);
    // The rows themselves are as ever: names and sizes in the listing's order.
    expect(texts(html, "file-row-name")).toEqual(["take.mp3", "sub", "shared.mp3"]);
    // 2048 bytes divided by 1024 gives 2.0 KB.
    expect(texts(html, "file-row-size")).toEqual(["2.0 KB", "0 Bytes", "2.0 KB"]);
  });

  test("without a directory picker there is no Choose folder; an empty folder no Save all", async () => {
    const { services } = setUp(new FakeOutputExport({ private: true, canChooseFolder: false }));
    const html = render(services, newState(services));
    // Nor any share sheet: the line offers no sharing.
    expect(html).toContain(PRIVATE_STORAGE_SAVE_LINE);
    // Looks for the word as the sharing line spells it, anywhere in the markup; the button names
    // below cover a capitalised Share.
    expect(html).not.toContain("share");
    expect(html).toContain(">No files found</p>");
    // Choose folder depends on the picker and Save all on listed files; with neither, Close is all
    // that remains.
    expect(buttonNames(html)).toEqual(["Close"]);
  });

  test("with a real folder, the same entries show without the line or any action", async () => {
    const { services, fileSystem } = setUp(new FakeOutputExport({ canChooseFolder: true }));
    // The file does exist, so it is the place alone that takes the buttons away, even though a
    // picker is on offer.
    await listed(services, fileSystem, ["take.mp3", "sub"]);
    const html = render(services, newState(services));
    expect(html).not.toContain(PRIVATE_STORAGE_LINE);
    expect(html).not.toContain(PRIVATE_STORAGE_SAVE_LINE);
    expect(buttonNames(html)).toEqual(["Close"]);
  });

  test("Delete asks once, naming the file; Cancel deletes nothing, Delete deletes and lists again", async () => {
    const outputExport = new FakeOutputExport({ private: true });
    const { services, fileSystem } = setUp(outputExport);
    await listed(services, fileSystem, ["a.mp3", "b.mp3"]);
    const state = newState(services);
    const listFiles = vi.spyOn(state.files, "listFiles");
    const path = `${OUTPUT_DIRECTORY}/a.mp3`;
    // Nothing is mounted, so the question is answered through its element: render returns it
    // undrawn, and its onAnswer prop is the callback that closes the route and, for true, starts
    // the deletion.
    const answer = (question: RouteHandle, remove: boolean) =>
      (
        question.options.render(question) as ReactElement<{ onAnswer: (remove: boolean) => void }>
      ).props.onAnswer(remove);

    const first = state.askToDelete(path);
    expect(first.options.label).toBe(DELETE_TITLE);
    expect(renderToStaticMarkup(first.options.render(first))).toContain(
      `<bdi>a.mp3</bdi>${DELETE_QUESTION_TEXT}`,
    );
    answer(first, false);
    expect(first.isOpen).toBe(false);
    expect(outputExport.calls).not.toContain(`delete ${path}`);

    // A closed route ignores further answers, so the second try needs a question of its own.
    const second = state.askToDelete(path);
    answer(second, true);
    expect(second.isOpen).toBe(false);
    // The answer returns before the deletion is done, as onDelete gives back nothing to wait for;
    // the test polls until the new listing has been asked for.
    await vi.waitFor(() => expect(listFiles).toHaveBeenCalled());
    expect(outputExport.calls).toContain(`delete ${path}`);
  });

  test("a file that cannot be deleted is named in a message bar", async () => {
    const outputExport = new FakeOutputExport({ private: true });
    const { services } = setUp(outputExport);
    const shown = vi.spyOn(services.messageBars, "show");
    // This set is filled with a whole path, whereas gone and shareable take file names.
    outputExport.undeletable.add(`${OUTPUT_DIRECTORY}/a.mp3`);
    // Called directly, past the question, so that its promise can be awaited. The failure becomes
    // a message and not a rejection, which would fail the test here.
    await newState(services).deleteFile(`${OUTPUT_DIRECTORY}/a.mp3`);
    expect(shown.mock.calls).toEqual([["a.mp3 could not be deleted"]]);
  });

  test("Save all names the files gone since the listing and lists again", async () => {
    const outputExport = new FakeOutputExport({ private: true });
    const { services, fileSystem } = setUp(outputExport);
    await listed(services, fileSystem, ["a.mp3", "b.mp3"]);
    const shown = vi.spyOn(services.messageBars, "show");
    const state = newState(services);
    const listFiles = vi.spyOn(state.files, "listFiles");
    await state.saveAll([`${OUTPUT_DIRECTORY}/a.mp3`, `${OUTPUT_DIRECTORY}/b.mp3`]);
    // One call carries both paths in the order given, so the files go as one batch.
    expect(outputExport.calls).toEqual([
      `saveAll ${OUTPUT_DIRECTORY}/a.mp3,${OUTPUT_DIRECTORY}/b.mp3`,
    ]);
    expect(shown).not.toHaveBeenCalled();
    // From here b.mp3 is reported missing while a.mp3 still goes, the mixed case in which the
    // message names one file and says the others were saved.
    outputExport.gone.add("b.mp3");
    await state.saveAll([`${OUTPUT_DIRECTORY}/a.mp3`, `${OUTPUT_DIRECTORY}/b.mp3`]);
    expect(shown).toHaveBeenCalledWith(
      "b.mp3 is no longer in the folder; the other files were saved",
    );
    // The count covers both batches: the complete one asked for no listing, the one with a missing
    // file did.
    expect(listFiles).toHaveBeenCalledTimes(1);
  });

  test("a save that fails, and a file gone, each say so by the file's name", async () => {
    const outputExport = new FakeOutputExport({ private: true });
    const { services } = setUp(outputExport);
    const shown = vi.spyOn(services.messageBars, "show");
    const state = newState(services);
    // Each rejection is used up by the next call. A FileGoneError leads to the message about the
    // folder, another error to the one about saving, even for a share; a failed batch names the
    // archive and not a file.
    vi.spyOn(outputExport, "save").mockRejectedValueOnce(new FileGoneError("gone.mp3"));
    await state.takeOut(`${OUTPUT_DIRECTORY}/gone.mp3`, "save");
    vi.spyOn(outputExport, "share").mockRejectedValueOnce(new Error("disk"));
    await state.takeOut(`${OUTPUT_DIRECTORY}/full.mp3`, "share");
    vi.spyOn(outputExport, "saveAll").mockRejectedValueOnce(new Error("disk"));
    await state.saveAll([`${OUTPUT_DIRECTORY}/full.mp3`]);
    expect(shown.mock.calls).toEqual([
      ["gone.mp3 is no longer in the folder"],
      ["full.mp3 could not be saved"],
      ["Quenta MP3s.zip could not be saved"],
    ]);
  });

  test("a name with bidirectional controls: its button and its message name it as its row does", async () => {
    // The first character is an invisible right-to-left override, which makes the text after it
    // display reversed. The path keeps it; only shown text spells it out as a code point.
    const name = "\u202Eevil3pm.exe.mp3";
    const shownName = "⟨U+202E⟩evil3pm.exe.mp3";
    const outputExport = new FakeOutputExport({ private: true });
    const { services, fileSystem } = setUp(outputExport);
    await listed(services, fileSystem, [name]);
    const html = render(services, newState(services));
    expect(texts(html, "file-row-name")).toEqual([shownName]);
    expect(buttonNames(html)).toContain(`Save ${shownName}`);
    const shown = vi.spyOn(services.messageBars, "show");
    // The error carries the raw name, so the shown form has to be made along with the message.
    vi.spyOn(outputExport, "save").mockRejectedValueOnce(new FileGoneError(name));
    await newState(services).takeOut(`${OUTPUT_DIRECTORY}/${name}`, "save");
    expect(shown.mock.calls).toEqual([[`${shownName} is no longer in the folder`]]);
  });

  test("Choose folder publishes the output directory and lists again; a dismissed picker changes nothing", async () => {
    const outputExport = new FakeOutputExport({ private: true, canChooseFolder: true });
    const { services } = setUp(outputExport);
    const host = hostWith("");
    const state = newState(services, host);
    const listFiles = vi.spyOn(state.files, "listFiles");
    // With choose false the picker counts as dismissed.
    outputExport.choose = false;
    await state.chooseFolder();
    expect(listFiles).not.toHaveBeenCalled();
    expect(host.publishOutputDirectory).not.toHaveBeenCalled();
    expect(outputExport.isPrivate()).toBe(true);
    outputExport.choose = true;
    await state.chooseFolder();
    // This count and the next cover both tries, so one call each means that only the accepted
    // choice acted.
    expect(host.publishOutputDirectory).toHaveBeenCalledTimes(1);
    expect(listFiles).toHaveBeenCalledTimes(1);
    expect(outputExport.isPrivate()).toBe(false);
  });

  test("where the browser shares every listed file at once, Share all; gone files are named", async () => {
    const outputExport = new FakeOutputExport({ private: true });
    // The set turns each row's action into Share, and the flag lets the whole list go at once,
    // which adds Share all. Save all stays, as it needs only listed files.
    outputExport.shareable = new Set(["a.mp3", "b.mp3"]);
    outputExport.shareAllAtOnce = true;
    const { services, fileSystem } = setUp(outputExport);
    await listed(services, fileSystem, ["a.mp3", "b.mp3"]);
    const state = newState(services);
    expect(buttonNames(render(services, state))).toEqual([
      "Close",
      "Save all",
      "Share all",
      "Share a.mp3",
      "Delete a.mp3",
      "Share b.mp3",
      "Delete b.mp3",
    ]);
    const shown = vi.spyOn(services.messageBars, "show");
    outputExport.gone.add("b.mp3");
    // The gone file is still passed on: the state hands over the paths it was given and learns
    // from the result which were missing.
    await state.shareAll([`${OUTPUT_DIRECTORY}/a.mp3`, `${OUTPUT_DIRECTORY}/b.mp3`]);
    expect(outputExport.calls.at(-1)).toBe(
      `shareAll ${OUTPUT_DIRECTORY}/a.mp3,${OUTPUT_DIRECTORY}/b.mp3`,
    );
    expect(shown.mock.calls).toEqual([
      ["b.mp3 is no longer in the folder; the other files were shared"],
    ]);
  });
});

describe("OutputFiles before the output directory is published", () => {
  test.each([
    { picker: true, action: "Choose folder" },
    { picker: false, action: ALLOW_KEEPING_LABEL },
  ])("with a directory picker $picker: the line and $action", ({ picker, action }) => {
    const { services } = setUp(new FakeOutputExport({ private: true, canChooseFolder: picker }));
    // The export is private in both cases, yet the private storage line must stay away, because
    // the view checks for an unpublished directory first.
    const html = render(services, newState(services, hostWith("")));
    expect(html).toContain(placeLine(PRIVATE_PLACE_TEXT));
    expect(html).toContain(NO_PERMISSION_LINE);
    expect(html).not.toContain(PRIVATE_STORAGE_LINE);
    // With a picker the name appears once: the other Choose folder button belongs to the private
    // storage line, which is not drawn here.
    expect(buttonNames(html)).toEqual(["Close", action]);
  });

  test("Allow Quenta to keep files grants storage in the browser, publishes, and lists again", async () => {
    const outputExport = new FakeOutputExport({ private: true, canChooseFolder: false });
    const { services } = setUp(outputExport);
    const host = hostWith("");
    const state = newState(services, host);
    const listFiles = vi.spyOn(state.files, "listFiles");
    await state.keepInBrowser();
    expect(outputExport.calls).toEqual(["keepInBrowser"]);
    // The view goes by the host's directory, not by the export, so a grant without publication
    // would leave the screen still asking.
    expect(host.publishOutputDirectory).toHaveBeenCalledTimes(1);
    expect(listFiles).toHaveBeenCalledTimes(1);
  });
});
