// FFmpeg's core in this worker: its glue loaded once with the module the page compiled, a fresh
// instance for every invocation, and one run of its main.
import type { CreateFFmpegCore, FFmpegCore } from "./ffmpeg_core.ts";
import { instantiateWithMemoryCopy } from "./wasm_memory_copy.ts";

const ignoreOutput = () => {};

/** How one run of FFmpeg's main ended. */
export interface MainRun {
  /** Its return code; null where it threw without one. */
  readonly code: number | null;
  /** What it threw, where that was no exit. */
  readonly error?: string;
  readonly ms: number;
}

export class CoreInstances {
  private constructor(
    private readonly create: CreateFFmpegCore,
    private readonly module: WebAssembly.Module,
  ) {}

  /** Loads the core's glue script; the module is the one the page compiled. */
  static async load(coreScriptUrl: string, module: WebAssembly.Module): Promise<CoreInstances> {
    const imported = (await import(/* @vite-ignore */ coreScriptUrl)) as {
      default: CreateFFmpegCore;
    };
    return new CoreInstances(imported.default, module);
  }

  /** A fresh core from the compiled module; fails rather than waits when instantiation fails. */
  fresh(stderr: (byte: number) => void): Promise<FFmpegCore> {
    const module = this.module;
    return new Promise<FFmpegCore>((resolve, reject) => {
      this.create({
        // FFmpeg's banner is of no use to the app; its statistics on stderr tell the progress.
        print: ignoreOutput,
        printErr: ignoreOutput,
        stderr,
        instantiateWasm(imports, receiveInstance) {
          instantiateWithMemoryCopy(module, imports).then(
            (instance) => receiveInstance(instance, module),
            reject,
          );
          return {};
        },
      }).then(resolve, reject);
    });
  }
}

/** Runs FFmpeg's main once with `args`; an exit is its return code. */
export function runMain(core: FFmpegCore, args: readonly string[]): MainRun {
  const started = performance.now();
  try {
    const code = core.callMain([...args]);
    return { code, ms: performance.now() - started };
  } catch (thrown) {
    const status = exitCodeOf(thrown);
    const ms = performance.now() - started;
    return status === undefined ? { code: null, error: String(thrown), ms } : { code: status, ms };
  }
}

function exitCodeOf(error: unknown): number | undefined {
  if (typeof error === "object" && error !== null && "status" in error) {
    const status = (error as { status: unknown }).status;
    if (typeof status === "number") return status;
  }
  return undefined;
}
