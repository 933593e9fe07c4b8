// What the smoke road works with and reads: its files, the prompts and the texts it expects.

const OUTPUT_FOLDER = "/storage/emulated/0/Music/Quenta";
export const OUTPUT_SEGMENTS = OUTPUT_FOLDER.split("/").filter(Boolean);
/** Where the screens say the MP3s are in a browser without a directory picker. */
export const PRIVATE_PLACE = "In this browser (private)";
export const ROW_PLACE = "[data-testid=output-folder-path]";
export const HEADING_PLACE = "[data-testid=output-files-place]";
export const PROMPTS = {
  audio: "Allow Quenta to access music and audio on this device?",
  storage: "Allow Quenta to access files on this device?",
};
export const ALL_CONVERTED = "All files have been successfully converted.";
/** Where the completion dialog says the MP3s are: in the browser, which shares no files here. */
export const KEPT_IN_BROWSER =
  "The MP3s are kept in this browser only: take them out with Save or Save all on the Output Folder screen.";
export const ZIP_NAME = "Quenta MP3s.zip";

/** Three WAVs of distinct lengths, so that each MP3 is matched to its own source. */
export const WAVS = [
  { name: "morning take.wav", seconds: 1 },
  { name: "take 2.wav", seconds: 1.5 },
  { name: "voice memo.wav", seconds: 2 },
];
/** Files that cannot convert, each with what the completion dialog says under its name. */
export const UNCONVERTIBLE = [
  { name: "notes.wav", bytes: "these are my notes, not audio at all\n", reason: "Not a WAV file" },
  {
    name: "broken.wav",
    bytes: "RIFF....WAVEfmt this is not audio at all",
    reason: "Damaged or unsupported WAV file",
  },
];
export const mp3Name = (wav: string) => wav.replace(/\.wav$/, ".mp3");
export const MP3S = WAVS.map((wav) => mp3Name(wav.name));
