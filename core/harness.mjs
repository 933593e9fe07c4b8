// Shared by verify.mjs, measure.mjs and record_reference.mjs: deterministic WAV
// fixtures, the argument vectors in the app's form, and runners for the three
// FFmpegs compared (the Quenta core, today's @ffmpeg/core, native /usr/bin/ffmpeg).
export * from "./fixtures.mjs";
export * from "./paths.mjs";
export * from "./runners.mjs";
export * from "./vectors.mjs";
export * from "./wav_files.mjs";
