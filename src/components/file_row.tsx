import { memo } from "react";
import { fileNameOf } from "../format/file_name.ts";
import { formatFileSize } from "../format/format_file_size.ts";
import { visibleName } from "../format/visible_name.ts";
import type { FileSystem } from "../platform/files/file_system.ts";
import { SvgAsset } from "../toolkit/svg_icon.tsx";
import { ACCENT, RED } from "./colors.ts";
import "./file_row.css";

/**
 * Length of the file at `path`, or 0 where no file exists (a directory counts as none). One
 * question to the file system answers both: `fileLength` throws where there is no file. Rows ask
 * it at every build, so with hundreds of rows one lookup per row instead of two matters.
 */
export function fileSizeAt(fileSystem: FileSystem, path: string): number {
  try {
    return fileSystem.fileLength(path);
  } catch {
    return 0;
  }
}

/**
 * One file: the music icon, the name above the size text, and optionally a remove button.
 * The size is read by the caller at every build; the row redraws only when its texts change.
 * The name is isolated from the row's text and shows its bidirectional controls, so it reads
 * as what it is.
 */
export const FileRow = memo(function FileRow(props: {
  path: string;
  size: number;
  index?: number;
  onRemove?: (index: number) => void;
}) {
  const { onRemove, index = 0 } = props;
  const name = visibleName(fileNameOf(props.path));
  return (
    <div className="file-row" data-testid="file-row">
      <SvgAsset src="assets/file-music.svg" width={32} color={ACCENT} />
      <div className="file-row-texts">
        <div className="file-row-name" dir="auto">
          {name}
        </div>
        <div className="file-row-size">{formatFileSize(props.size)}</div>
      </div>
      {onRemove && (
        <button
          type="button"
          className="file-row-remove"
          aria-label={`Remove ${name}`}
          onClick={() => onRemove(index)}
        >
          <SvgAsset src="assets/close.svg" width={24} color={RED} />
        </button>
      )}
    </div>
  );
});
