// The FFmpeg runner's worker: every invocation gets a fresh core instance, made from the module
// the page compiled once, with its inputs read in place and its output on the road of
// output_road/worker. Messages are taken one at a time, in order.

import { WorkerOutputs } from "../../output_road/worker/worker_outputs.ts";
import type { InitRequest, WorkerRequest, WorkerResponse } from "../ffmpeg_worker_protocol.ts";
import { CoreInstances } from "./core_instance.ts";
import { InputSources } from "./input_sources.ts";
import { type InvocationWorker, runInvocation } from "./invocation.ts";

interface WorkerScope {
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

const worker: InvocationWorker = {
  cores: undefined,
  // Replaced at init by one with the reader thread the page hands over, where there is one.
  inputs: new InputSources(),
  outputs: new WorkerOutputs(),
  post: scope.postMessage.bind(scope),
};

async function init(request: InitRequest): Promise<void> {
  try {
    worker.cores = await CoreInstances.load(request.coreScriptUrl, request.module);
    // Taken before any invocation: while FFmpeg runs, this thread cannot hear it answer.
    worker.inputs = await InputSources.start(request.readerPort, () =>
      scope.postMessage({ type: "reader-stopped" }),
    );
    scope.postMessage({ type: "init", ok: true });
  } catch (error) {
    scope.postMessage({ type: "init", ok: false, error: String(error) });
    return;
  }
  // Left for the next worker where it fails: a leftover is never listed.
  await worker.outputs.sweep().catch(() => {});
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  worker.outputs.busy();
  queue = queue.then(async () => {
    if (request.type === "init") {
      await init(request);
      return;
    }
    const response = await runInvocation(request, worker);
    // A memory road's output moves to the page, not copied.
    const output = response.output;
    scope.postMessage(response, output?.kind === "bytes" ? [...output.bytes.chunks] : []);
    worker.outputs.idle();
  });
};
