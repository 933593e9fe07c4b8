// What the responsiveness bench does in the page: stand-ins, clocks, scrolls and a drop.

/** Runs in the page: the save picker hands out a file of the private storage and says when it closed. */
export function installSavePickerStandIn(folderName) {
  window.__benchSaved = 0;
  window.showSaveFilePicker = async (options) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(folderName, { create: true });
    const handle = await folder.getFileHandle(options?.suggestedName ?? "saved", { create: true });
    const createWritable = handle.createWritable.bind(handle);
    handle.createWritable = async (...args) => {
      const writable = await createWritable(...args);
      const close = writable.close.bind(writable);
      writable.close = async () => {
        await close();
        window.__benchSaved++;
      };
      return writable;
    };
    return handle;
  };
}

/** Runs in the page: when the file input's change event came, the app's first sight of a pick. */
export function installChangeClock() {
  window.__benchChanges = [];
  window.addEventListener(
    "change",
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === "file") {
        window.__benchChanges.push(performance.now());
      }
    },
    true,
  );
}

/**
 * The app's own part of a pick's longest task: the browser builds the input's file list (a File
 * per picked file) in the task that then fires the change event, before any of the app's code
 * runs. The part from that event to the task's end, and every later long task, is the app's.
 */
export async function appPartOfPick(page, from) {
  return page.evaluate((from) => {
    const changed = window.__benchChanges.at(-1) ?? from;
    let longest = 0;
    for (const task of window.__longTasks) {
      const end = task.start + task.duration;
      if (end < changed || task.start < from) continue;
      longest = Math.max(longest, end - Math.max(task.start, changed));
    }
    return longest;
  }, from);
}

/** Scrolls the element matched by `selector` to its end in steps of a screen, a frame apart. */
export function scrollToEnd(page, selector) {
  return page.evaluate(async (selector) => {
    const list = document.querySelector(selector);
    if (!list) throw new Error(`nothing scrolls at ${selector}`);
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += list.clientHeight * 0.8;
      await frame();
      await frame();
    }
  }, selector);
}

/**
 * Writes a file of `bytes` (base64) for each of `names` into the folder `folder` of the page's
 * private storage and puts in an open-file picker that hands out their handles, real
 * FileSystemFileHandles whose File the app asks the browser for, as a picker's: the bench's own
 * work, not timed. Chromium's own picker cannot be driven; its part of a pick, a handle per
 * picked file, is what `node scripts/bench_open_picker.mjs` measures with the real dialog.
 */
export function prepareOpenFilePicker(page, { names, bytes, folder }) {
  return page.evaluate(
    async ({ names, bytes, folder }) => {
      const data = Uint8Array.from(atob(bytes), (char) => char.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const place = await root.getDirectoryHandle(folder, { create: true });
      const handles = [];
      const BATCH = 50;
      for (let at = 0; at < names.length; at += BATCH) {
        const batch = names.slice(at, at + BATCH).map(async (name) => {
          const handle = await place.getFileHandle(name, { create: true });
          const writable = await handle.createWritable();
          await writable.write(data);
          await writable.close();
          return handle;
        });
        handles.push(...(await Promise.all(batch)));
      }
      window.__benchPickerOptions = [];
      window.showOpenFilePicker = async (options) => {
        window.__benchPickerOptions.push(options);
        return handles;
      };
    },
    { names, bytes, folder },
  );
}

/** Makes `count` small WAVs of `seconds` in the page, ready for `dropFiles`: the bench's own work, not timed. */
export function prepareDrop(page, count, seconds) {
  return page.evaluate(
    ({ count, seconds }) => {
      const frames = Math.round(44100 * seconds);
      const bytes = new Uint8Array(44 + frames * 4);
      const view = new DataView(bytes.buffer);
      const ascii = (at, text) => {
        for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
      };
      ascii(0, "RIFF");
      view.setUint32(4, 36 + frames * 4, true);
      ascii(8, "WAVEfmt ");
      view.setUint32(16, 16, true);
      view.setUint16(20, 1, true);
      view.setUint16(22, 2, true);
      view.setUint32(24, 44100, true);
      view.setUint32(28, 44100 * 4, true);
      view.setUint16(32, 4, true);
      view.setUint16(34, 16, true);
      ascii(36, "data");
      view.setUint32(40, frames * 4, true);
      const transfer = new DataTransfer();
      for (let i = 0; i < count; i++) {
        const name = `dropped ${String(i + 1).padStart(5, "0")}.wav`;
        transfer.items.add(new File([bytes], name, { type: "audio/wav" }));
      }
      window.__benchDrop = transfer;
    },
    { count, seconds },
  );
}

/** Drops the files `prepareDrop` made on the import area. */
export function dropFiles(page) {
  return page.evaluate(() => {
    const transfer = window.__benchDrop;
    const area = document.querySelector('[aria-label="Tap here to select WAV Files"]');
    for (const type of ["dragenter", "dragover", "drop"]) {
      area.dispatchEvent(
        new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    }
  });
}
