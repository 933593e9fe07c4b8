import type { KnipConfig } from "knip";

/**
 * The dependency check of `npm run lint`: package.json lists exactly what the code imports. Knip
 * finds most entry points through its plugins (Vite, Vitest, Playwright, the scripts in
 * package.json); the developer's tools run by hand are named here.
 */
const config: KnipConfig = {
  entry: ["src/main.tsx!", "scripts/*.mjs", "core/*.mjs"],
  // Production code (the "!" ones) is checked once more on its own: what only the build or the
  // tests use belongs in devDependencies.
  project: [
    "src/**/*.{ts,tsx,css}!",
    "{scripts,e2e,browsers,bench}/**/*.{ts,mjs}",
    "core/*.mjs",
    "*.ts",
  ],
  // The FFmpeg core's glue: built output and the two files linked into it.
  ignore: ["core/dist/**", "core/*.js"],
  // Debian's, not npm's: the reference encoder and decoder of the tests and benchmarks, and the
  // display and its driver of the pick through the real dialog.
  ignoreBinaries: ["ffmpeg", "ffprobe", "Xvfb", "xdotool"],
  // Imported by a function that runs in the browser, from the page's own server.
  ignoreUnresolved: ["/quenta-core.mjs"],
  compilers: {
    // A stylesheet's package files (a font by its package's export) count as imports of it.
    css: (text: string) =>
      [...text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)]
        .map((match) => match[1] ?? "")
        .filter((url) => !/^(?:\.|\/|#|data:|[a-z]+:\/\/)/.test(url))
        .map((url) => `import "${url}";`)
        .join("\n"),
  },
};

export default config;
