// The core copies large blocks (about 1.2 GB per minute of audio, in some 320,000 calls) through
// Emscripten's `_emscripten_memcpy_big` import, a JavaScript function around `copyWithin`. Every
// call crosses from WebAssembly into JavaScript and back. Here the import is served by
// WebAssembly instead: a trampoline module whose table is pointed, once the core's memory exists,
// at a function that does `memory.copy` on that memory. The copy itself is the same (overlapping
// blocks are moved as by memmove); only the crossing goes.

/** The name the core's JavaScript gives the import it copies large blocks with. */
export const MEMCPY_IMPORT_NAME = "_emscripten_memcpy_big";

// (module
//   (type $copy (func (param i32 i32 i32)))
//   (table (export "t") 1 funcref)
//   (func (export "copy") (type $copy)
//     local.get 0 local.get 1 local.get 2 i32.const 0 call_indirect (type $copy)))
const TRAMPOLINE_BYTES = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x07, 0x01, 0x60, 0x03, 0x7f, 0x7f, 0x7f,
  0x00, 0x03, 0x02, 0x01, 0x00, 0x04, 0x04, 0x01, 0x70, 0x00, 0x01, 0x07, 0x0c, 0x02, 0x04, 0x63,
  0x6f, 0x70, 0x79, 0x00, 0x00, 0x01, 0x74, 0x01, 0x00, 0x0a, 0x0f, 0x01, 0x0d, 0x00, 0x20, 0x00,
  0x20, 0x01, 0x20, 0x02, 0x41, 0x00, 0x11, 0x00, 0x00, 0x0b,
]);

// (module
//   (import "e" "m" (memory 0))
//   (func (export "copy") (param i32 i32 i32)
//     local.get 0 local.get 1 local.get 2 memory.copy))
const COPY_BYTES = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x07, 0x01, 0x60, 0x03, 0x7f, 0x7f, 0x7f,
  0x00, 0x02, 0x08, 0x01, 0x01, 0x65, 0x01, 0x6d, 0x02, 0x00, 0x00, 0x03, 0x02, 0x01, 0x00, 0x07,
  0x08, 0x01, 0x04, 0x63, 0x6f, 0x70, 0x79, 0x00, 0x00, 0x0a, 0x0e, 0x01, 0x0c, 0x00, 0x20, 0x00,
  0x20, 0x01, 0x20, 0x02, 0xfc, 0x0a, 0x00, 0x00, 0x0b,
]);

let modules: { trampoline: WebAssembly.Module; copy: WebAssembly.Module } | undefined;

function helperModules(): NonNullable<typeof modules> {
  modules ??= {
    trampoline: new WebAssembly.Module(TRAMPOLINE_BYTES),
    copy: new WebAssembly.Module(COPY_BYTES),
  };
  return modules;
}

/** Where, among the imports, the core's large-block copy is: its namespace and its key. */
function findMemcpyImport(
  imports: WebAssembly.Imports,
): { space: string; key: string } | undefined {
  for (const [space, entries] of Object.entries(imports)) {
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value === "function" && value.name === MEMCPY_IMPORT_NAME && value.length === 3) {
        return { space, key };
      }
    }
  }
  return undefined;
}

function onlyMemory(instance: WebAssembly.Instance): WebAssembly.Memory | undefined {
  const memories = Object.values(instance.exports).filter(
    (value): value is WebAssembly.Memory => value instanceof WebAssembly.Memory,
  );
  return memories.length === 1 ? memories[0] : undefined;
}

/**
 * Instantiates `module` with `imports`, its large-block copy served by WebAssembly. Falls back to
 * the imports as they are when they hold no such copy, when the core does not export exactly one
 * memory, or when it does not instantiate with the replacement (another signature, say); then
 * the core's own errors reach the caller. `imports` itself is never changed.
 */
export async function instantiateWithMemoryCopy(
  module: WebAssembly.Module,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.Instance> {
  const found = findMemcpyImport(imports);
  if (!found) return WebAssembly.instantiate(module, imports);
  const helpers = helperModules();
  const trampoline = new WebAssembly.Instance(helpers.trampoline);
  const replaced: WebAssembly.Imports = {
    ...imports,
    [found.space]: { ...imports[found.space], [found.key]: trampoline.exports.copy },
  };
  let instance: WebAssembly.Instance;
  try {
    instance = await WebAssembly.instantiate(module, replaced);
  } catch {
    // As the core's own JavaScript would have it; a failure of the core itself fails here again.
    return WebAssembly.instantiate(module, imports);
  }
  const memory = onlyMemory(instance);
  if (!memory) return WebAssembly.instantiate(module, imports);
  const copy = new WebAssembly.Instance(helpers.copy, { e: { m: memory } });
  // Pointed before the caller gets the instance, so before any of the core's code runs.
  (trampoline.exports.t as WebAssembly.Table).set(0, copy.exports.copy);
  return instance;
}
