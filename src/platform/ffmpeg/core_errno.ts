/** Error numbers of the core's file system (Emscripten's). */
export const Errno = {
  ENOENT: 44,
  EIO: 29,
  EISDIR: 31,
  EINVAL: 28,
  ENOSPC: 51,
  EPERM: 63,
} as const;
