// What the first frame needs, in the page itself: the theme's colours, generated at build time
// from the seed with the same library and the same code as the app's theme module, as a style in
// the page's head (so the colour library never reaches the browser); and preloads of the fonts
// the first screen draws with, so its text does not wait for the stylesheet to ask for them.
import { fileURLToPath } from "node:url";
import { createServer, type HtmlTagDescriptor, type Plugin } from "vite";

/** The weights of the "SF" family the first screen uses (title and button, labels, text). */
const ABOVE_THE_FOLD_FONTS = /inter-latin-(400|500|600)-normal-[\w-]+\.woff2$/;

const THEME_MODULE = fileURLToPath(new URL("../src/toolkit/theme.ts", import.meta.url));

/**
 * Runs the app's theme module in Node. The colour library's ES modules import without file
 * endings, which only a bundler resolves, so the module goes through Vite's own module loader.
 */
export async function buildTimeThemeStyleSheet(): Promise<string> {
  const server = await createServer({
    configFile: false,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, ws: false },
    ssr: { noExternal: ["@material/material-color-utilities"] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const theme = (await server.ssrLoadModule(
      THEME_MODULE,
    )) as typeof import("../src/toolkit/theme.ts");
    return theme.themeStyleSheet();
  } finally {
    await server.close();
  }
}

export function startPagePlugin(): Plugin {
  let base = "/";
  let styleSheet: Promise<string> | undefined;
  return {
    name: "quenta-start-page",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(_html, context) {
        styleSheet ??= buildTimeThemeStyleSheet();
        const tags: HtmlTagDescriptor[] = [
          { tag: "style", attrs: { id: "theme" }, children: await styleSheet, injectTo: "head" },
        ];
        for (const fileName of Object.keys(context.bundle ?? {}).sort()) {
          if (!ABOVE_THE_FOLD_FONTS.test(fileName)) continue;
          tags.push({
            tag: "link",
            attrs: {
              rel: "preload",
              href: `${base}${fileName}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head",
          });
        }
        return tags;
      },
    },
  };
}
