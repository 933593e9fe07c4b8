import { PrimaryButton } from "../components/button.tsx";
import { outputNameFor } from "../conversion/conversion_command.ts";
import { type StandingOutputs, standingFilesReplaced } from "../conversion/output_names.ts";
import { fileNameOf } from "../format/file_name.ts";
import { visibleName } from "../format/visible_name.ts";
import type { FileSystem } from "../platform/files/file_system.ts";
import { DialogFrame } from "../toolkit/dialog.tsx";
import type { Navigator } from "../toolkit/navigator.ts";
import "./replace_question.css";

export const REPLACE_TITLE = "Replace files?";
const REPLACE_BUTTON = "Replace";
const KEEP_BOTH_BUTTON = "Keep both";
/** How many names the question lists before "and N more". */
const NAMES_SHOWN = 3;

/**
 * What stands in the output folder now, read through the file system's own lookup of that
 * folder (the one the run writes through): its entries' names; none where it does not exist yet
 * or cannot be read (the run then says what went wrong with each file).
 */
export async function standingNames(
  fileSystem: Pick<FileSystem, "directoryExists" | "listDirectory">,
  outputDirectory: string,
): Promise<string[]> {
  try {
    if (!(await fileSystem.directoryExists(outputDirectory))) return [];
    return fileSystem.listDirectory(outputDirectory).map((entry) => fileNameOf(entry.path));
  } catch {
    return [];
  }
}

/**
 * Before a run of `inputs`: the standing files it would write over, and, when there are any, the
 * question whether to replace them. `proceed` gets what stands and the answer; Back or a tap
 * outside closes the question and proceeds with nothing.
 */
export function askBeforeReplacing(
  navigator: Navigator,
  inputs: readonly string[],
  names: readonly string[],
  proceed: (standing: StandingOutputs) => void,
): void {
  const replaced = standingFilesReplaced(inputs.map(outputNameFor), names);
  if (replaced.length === 0) {
    proceed({ names, replace: false });
    return;
  }
  navigator.push({
    kind: "dialog",
    label: REPLACE_TITLE,
    barrierDismissible: true,
    render: (route) => (
      <ReplaceQuestion
        replaced={replaced}
        onAnswer={(replace) => {
          if (!route.isOpen) return;
          navigator.close(route);
          proceed({ names, replace });
        }}
      />
    ),
  });
}

/** The question's text: the first names, then how many more. */
export function replaceQuestionLines(replaced: readonly string[]): {
  names: string[];
  more: string | null;
} {
  const names = replaced.slice(0, NAMES_SHOWN).map(visibleName);
  const rest = replaced.length - names.length;
  return { names, more: rest > 0 ? `and ${rest} more` : null };
}

function ReplaceQuestion(props: {
  replaced: readonly string[];
  onAnswer: (replace: boolean) => void;
}) {
  const { names, more } = replaceQuestionLines(props.replaced);
  const message =
    props.replaced.length === 1
      ? "The output folder already has a file of this name:"
      : "The output folder already has files of these names:";
  return (
    <DialogFrame label={REPLACE_TITLE} className="standard-dialog replace-question">
      <h2 className="standard-dialog-title">{REPLACE_TITLE}</h2>
      <div className="standard-dialog-message">
        <p>{message}</p>
        <ul className="replace-names" aria-label="Files in the output folder">
          {names.map((name, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: names may show alike
            <li key={index} dir="auto">
              {name}
            </li>
          ))}
        </ul>
        {more !== null && <p>{more}</p>}
      </div>
      <PrimaryButton label={KEEP_BOTH_BUTTON} onPressed={() => props.onAnswer(false)} />
      <button type="button" className="outlined-red-button" onClick={() => props.onAnswer(true)}>
        {REPLACE_BUTTON}
      </button>
    </DialogFrame>
  );
}
