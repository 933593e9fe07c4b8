// Folder-level import circles: madge keeps src/ free of circles between files, yet two folders can
// still import each other through different files. This finds those, with one import per step.

/**
 * The folder a module belongs to; a file at the top of src/ stands alone (main.tsx and config.ts
 * are no folder whose parts could import each other).
 * @param {string} file
 */
function unitOf(file) {
  const slash = file.lastIndexOf("/");
  return slash === -1 ? file : file.slice(0, slash);
}

/**
 * The circles between folders in a module graph (module → the modules it imports, as madge gives
 * it), tests left out: each circle as its folders with one import that makes each step.
 * @param {Record<string, readonly string[]>} graph
 * @returns {{ folders: string[], imports: [string, string][] }[]}
 */
export function folderCycles(graph) {
  const isTest = (file) => /\.test\.tsx?$/.test(file);
  /** @type {Map<string, Map<string, [string, string]>>} folder → folder → one import */
  const edges = new Map();
  for (const [file, imports] of Object.entries(graph)) {
    if (isTest(file)) continue;
    for (const imported of imports) {
      const from = unitOf(file);
      const to = unitOf(imported);
      if (from === to || isTest(imported)) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      const targets = /** @type {Map<string, [string, string]>} */ (edges.get(from));
      if (!targets.has(to)) targets.set(to, [file, imported]);
    }
  }
  return stronglyConnected(edges)
    .filter((folders) => folders.length > 1)
    .map((folders) => {
      const inside = new Set(folders);
      const imports = folders.flatMap((from) =>
        [...(edges.get(from) ?? new Map())]
          .filter(([to]) => inside.has(to))
          .map(([, step]) => step),
      );
      return { folders: folders.sort(), imports };
    });
}

/**
 * Tarjan's strongly connected components.
 * @param {Map<string, Map<string, unknown>>} edges
 * @returns {string[][]}
 */
function stronglyConnected(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of edges.get(node)?.keys() ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    components.push(component);
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return components;
}
