/*
 * Checks the output folder screen without a browser: the view is rendered to static markup and
 * searched as text, while listing and closing are driven straight on `OutputFilesState`. Fake
 * services over an in-memory file system stand behind both. The entry list belongs to the
 * services' scope, not to a screen, so a test that needs it filled must first let the listing
 * finish and then render.
 */
import { Provider as StateScope } from "jotai";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import { type AppServices, AppServicesProvider } from "./app/app_services.tsx";
import { fakeServices } from "./app/fake_app_services.ts";
import { OUTPUT_DIRECTORY } from "./output_directory.ts";
import { OutputFilesState, OutputFilesView, pushOutputFiles } from "./output_folder.tsx";
import { MemoryFileSystem } from "./platform/fakes/memory_file_system.ts";
import type { DirectoryEntry } from "./platform/files/file_system.ts";
import { outputFolderProvider } from "./provider/output_folder_provider.ts";

/**
 * A timer callback runs after the promise callbacks already queued and those they chain, which
 * gives a listing over the in-memory files time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const fileSystem = new MemoryFileSystem();
  const services = fakeServices({ fileSystem });
  return { fileSystem, services };
}

/**
 * Static rendering runs no effects, so no listing starts from a mount here; the view shows what
 * the notifier holds at this moment.
 */
function render(services: AppServices, state: OutputFilesState): string {
  return renderToStaticMarkup(
    <StateScope store={services.scope.store}>
      <AppServicesProvider services={services}>
        <OutputFilesView state={state} />
      </AppServicesProvider>
    </StateScope>,
  );
}

function texts(html: string, className: string): string[] {
  // Matches only a div with exactly this class and plain text inside; an extra class or a nested
  // tag would drop it from the result.
  const pattern = new RegExp(`<div class="${className}">([^<]*)</div>`, "g");
  return Array.from(html.matchAll(pattern), (match) => match[1] ?? "");
}

describe("OutputFiles", () => {
  test("an empty list shows the heading with the fixed path and the empty state", () => {
    const { services } = setUp();
    const html = render(services, new OutputFilesState(services, null));
    expect(html).toContain(">Output Folder</h1>");
    expect(html).toContain(`<p class="output-files-path">${OUTPUT_DIRECTORY}</p>`);
    expect(html).toContain('aria-label="Close"');
    expect(html).toContain('data-src="assets/close.svg"');
    expect(html).toMatch(/<img src="assets\/empty.svg" width="200" height="200"/);
    expect(html).toContain(">No files found</p>");
    expect(html).not.toContain('data-testid="file-row"');
  });

  test("every entry gets a row in the list's order, its size read from the file system", async () => {
    const { services, fileSystem } = setUp();
    const dir = OUTPUT_DIRECTORY;
    fileSystem.addFile(`${dir}/z.mp3`, 1023);
    fileSystem.addDirectory(`${dir}/sub`);
    fileSystem.addFile(`${dir}/.hidden`, 1048576);
    fileSystem.addFile(`${dir}/a.txt`, 1024);
    // The first use makes the notifier, which starts a listing by itself; the files must therefore
    // be in place before this line.
    const notifier = outputFolderProvider.of(services.scope);
    await settle();
    const entries: DirectoryEntry[] = [
      ...notifier.value,
      { path: `${dir}/gone.mp3`, kind: "file" }, // deleted since the listing
    ];
    // Put straight into the state, because a fresh listing would not return the missing file. Its
    // row must still appear, with a size of 0 Bytes.
    services.scope.store.set(notifier.state, Object.freeze(entries));
    const html = render(services, new OutputFilesState(services, null));
    expect(texts(html, "file-row-name")).toEqual(["z.mp3", "sub", ".hidden", "a.txt", "gone.mp3"]);
    // The sizes sit on the unit borders: 1023 stays in Bytes, 1024 becomes 1.0 KB and 1048576
    // becomes 1.0 MB. The directory and the missing file both read as 0 Bytes.
    expect(texts(html, "file-row-size")).toEqual([
      "1023 Bytes",
      "0 Bytes",
      "1.0 MB",
      "1.0 KB",
      "0 Bytes",
    ]);
    expect(html).not.toContain("No files found");
    expect(html).not.toContain("file-row-remove");
    expect(html).toContain(`<p class="output-files-path">${OUTPUT_DIRECTORY}</p>`);
  });

  test("opening starts one listing beside the one the notifier's making starts", async () => {
    const { services, fileSystem } = setUp();
    const state = new OutputFilesState(services, null);
    const notifier = state.files;
    // Reading `state.files` above has already made the notifier and started its own listing, so
    // the spy counts only the calls that `initState` makes.
    const listFiles = vi.spyOn(notifier, "listFiles");
    // StrictMode runs effects twice in development, so one opening can call this twice; the
    // `started` flag lets only the first through.
    state.initState();
    state.initState(); // a second mount of the same opening starts nothing more
    expect(listFiles).toHaveBeenCalledTimes(1);
    await settle();
    // One check comes from the notifier's making and one from `initState`; the spy alone would
    // show just the second.
    expect(fileSystem.calls.filter((call) => call.startsWith("directoryExists"))).toHaveLength(2);
    // A new opening lists again, with the same notifier.
    const next = new OutputFilesState(services, null);
    expect(next.files).toBe(notifier);
    next.initState();
    expect(listFiles).toHaveBeenCalledTimes(2);
  });

  test("the close button closes exactly its own screen", () => {
    const { services } = setUp();
    const screen = pushOutputFiles(services.navigator);
    expect(screen.options.kind).toBe("screen");
    // With a dialog on top of the screen, closing whatever is topmost would remove the wrong
    // route. The state holds the handle of its own screen, so the dialog stays as the only entry.
    const above = services.navigator.push({ kind: "dialog", render: () => null });
    new OutputFilesState(services, screen).close();
    expect(screen.isOpen).toBe(false);
    expect(above.isOpen).toBe(true);
    expect(services.navigator.stack).toEqual([above]);
  });
});
