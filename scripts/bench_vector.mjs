// The vector the app itself builds for its default options, from its own modules (through Vite).
import { createServer } from "vite";
import { IN, OUT } from "./bench_native.mjs";

/**
 * The vector a run with the converter screen's initial options builds, with IN and OUT standing
 * for the paths: the app's command builder fed with the state cells' initial values, read as the
 * run reads them when it starts.
 */
export async function defaultVectorTemplate(root, outputDirectory) {
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { fakeServices } = await vite.ssrLoadModule("/src/app/fake_app_services.ts");
    const { QuentaConverterAppState } = await vite.ssrLoadModule(
      "/src/quenta/quenta_converter_app_state.ts",
    );
    const { buildConversionArguments } = await vite.ssrLoadModule(
      "/src/conversion/conversion_command.ts",
    );
    const state = new QuentaConverterAppState(fakeServices());
    const cell = (atom) => state.store.get(atom);
    return buildConversionArguments(IN, OUT, {
      outputDirectory,
      preserveOriginal: cell(state.preserveOriginal),
      bitrate: cell(state.bitrate),
      channels: cell(state.channels),
      sampleRate: cell(state.sampleRate),
      volume: cell(state.volume),
    });
  } finally {
    await vite.close();
  }
}
