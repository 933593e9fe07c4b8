// Whether this browser can keep the device's files at all: the origin private file system needs a
// secure address, a browser that has it, and site storage that is not switched off.

/** Why the private storage cannot keep files here. */
export type PrivateStorageProblem =
  /** The page is served from a non-secure address (http:// other than localhost). */
  | "insecureAddress"
  /** The browser has no origin private file system. */
  | "unsupported"
  /** The browser refuses it: site data blocked, or storage switched off. */
  | "switchedOff";

/** What the check reads of the browser. */
export interface StorageEnvironment {
  readonly isSecureContext: boolean;
  /** `navigator.storage.getDirectory`, where the browser has it. */
  readonly getDirectory: (() => Promise<unknown>) | undefined;
}

/** The browser's own answers. */
function browserStorageEnvironment(): StorageEnvironment {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  const getDirectory = storage?.getDirectory;
  return {
    isSecureContext: typeof isSecureContext === "boolean" ? isSecureContext : true,
    getDirectory: typeof getDirectory === "function" ? () => getDirectory.call(storage) : undefined,
  };
}

/** Why the private storage cannot keep files, or null when it can; never fails. */
export async function privateStorageProblem(
  environment: StorageEnvironment = browserStorageEnvironment(),
): Promise<PrivateStorageProblem | null> {
  if (!environment.isSecureContext) return "insecureAddress";
  if (!environment.getDirectory) return "unsupported";
  try {
    await environment.getDirectory();
    return null;
  } catch {
    return "switchedOff";
  }
}
