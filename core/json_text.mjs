// JSON text in the repository's formatting (the layout biome gives JSON):
// objects one member per line, arrays of plain values on one line when that
// line fits in 100 columns, otherwise one element per line.
const WIDTH = 100;
const isPlain = (v) => v === null || typeof v !== "object";

function format(value, indent, used, trailing) {
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    if (value.every(isPlain)) {
      const inline = `[${value.map((v) => JSON.stringify(v)).join(", ")}]`;
      if (used + inline.length + trailing <= WIDTH) return inline;
    }
    const pad = " ".repeat(indent + 2);
    const items = value.map(
      (v, i) => pad + format(v, indent + 2, pad.length, i < value.length - 1 ? 1 : 0),
    );
    return `[\n${items.join(",\n")}\n${" ".repeat(indent)}]`;
  }
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value);
    if (entries.length === 0) return "{}";
    const pad = " ".repeat(indent + 2);
    const items = entries.map(([k, v], i) => {
      const head = `${pad}${JSON.stringify(k)}: `;
      return head + format(v, indent + 2, head.length, i < entries.length - 1 ? 1 : 0);
    });
    return `{\n${items.join(",\n")}\n${" ".repeat(indent)}}`;
  }
  return JSON.stringify(value);
}

export function jsonText(value) {
  return `${format(value, 0, 0, 0)}\n`;
}
