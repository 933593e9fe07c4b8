// The part of the FFmpeg core (our own Emscripten build of the ffmpeg tool, core/) that the
// worker drives.

/** An open file of the core's file system. */
export interface CoreStream {
  readonly node: CoreNode;
  position: number;
}

export interface CoreStreamOps {
  open?(stream: CoreStream): void;
  close?(stream: CoreStream): void;
  read?(
    stream: CoreStream,
    buffer: Int8Array,
    offset: number,
    length: number,
    position: number,
  ): number;
  write?(
    stream: CoreStream,
    buffer: Int8Array,
    offset: number,
    length: number,
    position: number,
  ): number;
  llseek?(stream: CoreStream, offset: number, whence: number): number;
}

export interface CoreNodeAttributes {
  dev: number;
  ino: number;
  mode: number;
  nlink: number;
  uid: number;
  gid: number;
  rdev: number | undefined;
  size: number;
  atime: Date;
  mtime: Date;
  ctime: Date;
  blksize: number;
  blocks: number;
}

interface CoreNodeOps {
  getattr?(node: CoreNode): CoreNodeAttributes;
  setattr?(node: CoreNode, attributes: { mode?: number; size?: number; timestamp?: number }): void;
  lookup?(parent: CoreNode, name: string): CoreNode;
  mknod?(parent: CoreNode, name: string, mode: number, dev: number): CoreNode;
  [operation: string]: unknown;
}

export interface CoreNode {
  readonly id: number;
  readonly name: string;
  mode: number;
  node_ops: CoreNodeOps;
  stream_ops: CoreStreamOps;
  contents: unknown;
  size?: number;
  timestamp?: number;
}

interface CoreErrnoError extends Error {
  readonly errno: number;
}

interface CoreWorkerFS {
  readonly FILE_MODE: number;
  readonly node_ops: CoreNodeOps;
  readonly stream_ops: CoreStreamOps;
  createNode(
    parent: CoreNode,
    name: string,
    mode: number,
    dev: number,
    contents: Blob,
    mtime?: Date,
  ): CoreNode;
}

export interface CoreFS {
  mkdirTree(path: string, mode?: number): void;
  lookupPath(path: string, options?: { follow?: boolean }): { path: string; node: CoreNode };
  createNode(parent: CoreNode, name: string, mode: number, dev: number): CoreNode;
  getPath(node: CoreNode): string;
  isFile(mode: number): boolean;
  isDir(mode: number): boolean;
  readonly ErrnoError: new (errno: number) => CoreErrnoError;
  readonly filesystems: { readonly WORKERFS: CoreWorkerFS };
}

export interface FFmpegCore {
  readonly FS: CoreFS;
  /**
   * Runs FFmpeg's `main` with the program name ("ffmpeg") and then `args`; gives its exit status.
   * FFmpeg ends in `exit()`, so an instance serves one invocation.
   */
  callMain(args: string[]): number;
}

interface CoreModuleOptions {
  instantiateWasm?(
    imports: WebAssembly.Imports,
    receiveInstance: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
  print?(message: string): void;
  printErr?(message: string): void;
  /** Takes stderr byte by byte (signed) instead of `printErr`'s lines. */
  stderr?(byte: number): void;
}

export type CreateFFmpegCore = (options: CoreModuleOptions) => Promise<FFmpegCore>;

export const SEEK_SET = 0;
export const SEEK_CUR = 1;
export const SEEK_END = 2;
