// Placed at the top of the ES module, outside the factory. The runtime's
// Node code path expects CommonJS `require` and `__dirname`; provide them
// synchronously in Node (process.getBuiltinModule, Node >= 20.16) and leave
// them undefined everywhere else, so browsers and bundlers see no Node import.
var require =
  typeof process === "object" && typeof process.getBuiltinModule === "function"
    ? process.getBuiltinModule("module").createRequire(import.meta.url)
    : undefined;
var __dirname = require
  ? require("node:path").dirname(require("node:url").fileURLToPath(import.meta.url))
  : "";
