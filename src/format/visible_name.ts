/**
 * The characters that steer bidirectional text without being seen: the embeddings and overrides
 * (U+202A–U+202E), the isolates (U+2066–U+2069) and the marks (U+200E, U+200F, U+061C).
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A file name as it may be shown: each bidirectional control is replaced by its code, so a name
 * cannot make itself read as another ("\u202Eevil3pm.exe" shows as "⟨U+202E⟩evil3pm.exe", not as
 * "exe.mp3live"). Every other character, right-to-left letters included, is kept.
 */
export function visibleName(name: string): string {
  return name.replace(BIDI_CONTROLS, (control) => {
    const code = (control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0");
    return `⟨U+${code}⟩`;
  });
}
