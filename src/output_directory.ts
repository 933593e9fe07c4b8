/** The one fixed output directory; no setting or user action changes it. */
export const OUTPUT_DIRECTORY = "/storage/emulated/0/Music/Quenta";
