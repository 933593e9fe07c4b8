// Puts an invocation's files into a fresh core's file system at their device paths: inputs read
// in place through a read-ahead, the output written through to a temporary file.
import { opfsSegments } from "../../files/device_files.ts";
import type { OutputPlacement, OutputTarget } from "../../output_road/worker/output_target.ts";
import { Errno } from "../core_errno.ts";
import { type ErrorFact, errorFact, isStorageFull } from "../invocation_failure.ts";
import {
  type CoreFS,
  type CoreNode,
  type CoreNodeAttributes,
  type CoreStream,
  type CoreStreamOps,
  SEEK_CUR,
  SEEK_END,
  SEEK_SET,
} from "./ffmpeg_core.ts";
import { type RangeSource, ReadAheadReader } from "./read_ahead.ts";

/** What went wrong below FFmpeg during one invocation, whatever FFmpeg made of it. */
export class InvocationFaults {
  /** The first failed read of an input: which, and why. */
  readFailed: string | undefined;
  /** The first failed write of the output. */
  writeFailed: ErrorFact | undefined;
  /** FFmpeg opened the output, so the temporary file holds what it wrote. */
  outputOpened = false;

  /** Whether a read or a write failed: then nothing FFmpeg made counts. */
  get any(): boolean {
    return this.readFailed !== undefined || this.writeFailed !== undefined;
  }

  /** A write of the output failed with `error`; the first one is what is told. */
  outputFailed(error: unknown): void {
    this.writeFailed ??= errorFact(error);
  }
}

/** Reads a file's bytes by range, synchronously (a worker's FileReaderSync). */
export type SyncBlobReader = (blob: Blob) => ArrayBuffer;

const OUTPUT_FILE_MODE = 0o100666;

function heapView(buffer: Int8Array, offset: number, length: number): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length);
}

/** Creates `path`'s directory chain and gives the parent node and the file's name. */
function parentAndName(FS: CoreFS, path: string): { parent: CoreNode; name: string } | undefined {
  let segments: string[];
  try {
    segments = opfsSegments(path);
  } catch {
    return undefined;
  }
  const name = segments.at(-1);
  if (name === undefined) return undefined;
  const directory = `/${segments.slice(0, -1).join("/")}`;
  try {
    FS.mkdirTree(directory);
    const parent = FS.lookupPath(directory, { follow: true }).node;
    if (!FS.isDir(parent.mode)) return undefined;
    return { parent, name };
  } catch {
    return undefined;
  }
}

function exists(FS: CoreFS, parent: CoreNode, name: string): boolean {
  try {
    FS.lookupPath(`${pathOf(FS, parent)}/${name}`);
    return true;
  } catch {
    return false;
  }
}

function pathOf(FS: CoreFS, node: CoreNode): string {
  const path = FS.getPath(node);
  return path === "/" ? "" : path;
}

function addToDirectory(parent: CoreNode, node: CoreNode): void {
  (parent.contents as Record<string, CoreNode>)[node.name] = node;
}

/**
 * Shows `file` to FFmpeg at `path`, read in place: every open stream keeps its own read-ahead
 * over a source of its own, and a failed read is remembered in `faults` (and reaches FFmpeg as
 * an I/O error). Gives false when nothing could be placed there.
 */
export function placeInput(
  FS: CoreFS,
  path: string,
  file: File,
  sourceOf: (file: File) => RangeSource,
  faults: InvocationFaults,
  chunkBytes?: number,
): boolean {
  const place = parentAndName(FS, path);
  if (!place) return false;
  const { parent, name } = place;
  if (exists(FS, parent, name)) return true;
  const workerFs = FS.filesystems.WORKERFS;
  const node = workerFs.createNode(
    parent,
    name,
    workerFs.FILE_MODE,
    0,
    file,
    new Date(file.lastModified),
  );
  const readers = new WeakMap<CoreStream, ReadAheadReader>();
  const readerOf = (stream: CoreStream): ReadAheadReader => {
    let reader = readers.get(stream);
    if (!reader) {
      reader = new ReadAheadReader(sourceOf(file), chunkBytes);
      readers.set(stream, reader);
    }
    return reader;
  };
  const streamOps: CoreStreamOps = {
    ...workerFs.stream_ops,
    read(stream, buffer, offset, length, position) {
      try {
        return readerOf(stream).read(heapView(buffer, offset, length), 0, length, position);
      } catch (error) {
        faults.readFailed ??= `${path}: ${errorFact(error).message}`;
        throw new FS.ErrnoError(Errno.EIO);
      }
    },
    close(stream) {
      readers.get(stream)?.release();
      readers.delete(stream);
    },
  };
  node.stream_ops = streamOps;
  return true;
}

function outputNode(
  FS: CoreFS,
  parent: CoreNode,
  name: string,
  target: OutputTarget,
  faults: InvocationFaults,
): CoreNode {
  const node = FS.createNode(parent, name, OUTPUT_FILE_MODE, 0);
  node.timestamp = Date.now();
  node.node_ops = {
    getattr(self): CoreNodeAttributes {
      const size = target.size();
      const time = new Date(self.timestamp ?? Date.now());
      return {
        dev: 1,
        ino: self.id,
        mode: self.mode,
        nlink: 1,
        uid: 0,
        gid: 0,
        rdev: undefined,
        size,
        atime: time,
        mtime: time,
        ctime: time,
        blksize: 4096,
        blocks: Math.ceil(size / 4096),
      };
    },
    setattr(self, attributes) {
      if (attributes.mode !== undefined) self.mode = attributes.mode;
      if (attributes.timestamp !== undefined) self.timestamp = attributes.timestamp;
      if (attributes.size !== undefined) {
        try {
          target.truncate(attributes.size);
        } catch (error) {
          faults.outputFailed(error);
          throw new FS.ErrnoError(Errno.EIO);
        }
      }
    },
  };
  node.stream_ops = {
    open() {
      faults.outputOpened = true;
    },
    read(_stream, buffer, offset, length, position) {
      try {
        return target.read(heapView(buffer, offset, length), position);
      } catch (error) {
        faults.outputFailed(error);
        throw new FS.ErrnoError(Errno.EIO);
      }
    },
    write(_stream, buffer, offset, length, position) {
      try {
        return target.write(heapView(buffer, offset, length), position);
      } catch (error) {
        faults.outputFailed(error);
        throw new FS.ErrnoError(isStorageFull(error) ? Errno.ENOSPC : Errno.EIO);
      }
    },
    llseek(stream, offset, whence) {
      let position = offset;
      if (whence === SEEK_CUR) position += stream.position;
      else if (whence === SEEK_END) position += target.size();
      else if (whence !== SEEK_SET) throw new FS.ErrnoError(Errno.EINVAL);
      if (position < 0) throw new FS.ErrnoError(Errno.EINVAL);
      return position;
    },
  };
  addToDirectory(parent, node);
  return node;
}

/**
 * Makes `path` FFmpeg's way to the output: a file that already exists on the device is there from
 * the start; otherwise FFmpeg's create makes it. What FFmpeg writes goes to the placement's target;
 * an unavailable placement fails FFmpeg's create with its error. Gives false when nothing could be
 * placed there (FFmpeg then fails to open the path on its own).
 */
export function placeOutput(
  FS: CoreFS,
  path: string,
  placement: OutputPlacement,
  faults: InvocationFaults,
): boolean {
  const place = parentAndName(FS, path);
  if (!place) return false;
  const { parent, name } = place;
  if (exists(FS, parent, name)) return false;
  if (placement.kind === "target" && placement.exists) {
    outputNode(FS, parent, name, placement.target, faults);
    return true;
  }
  const directoryOps = parent.node_ops;
  const mknod = directoryOps.mknod;
  parent.node_ops = {
    ...directoryOps,
    mknod(dir, nodeName, mode, dev) {
      if (nodeName !== name) {
        if (!mknod) throw new FS.ErrnoError(Errno.EPERM);
        return mknod(dir, nodeName, mode, dev);
      }
      if (placement.kind === "unavailable") {
        faults.outputFailed(new Error(`the output cannot be made at ${path}`));
        throw new FS.ErrnoError(placement.errno);
      }
      return outputNode(FS, dir, nodeName, placement.target, faults);
    },
  };
  return true;
}
