import type { ChooserMode, ChooserParameters } from "../platform/web-engine.js";

export interface FileSelectorParams {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: ChooserMode;
  readonly filenameHint: string | undefined;
}

/** Answers file URI strings for a page's file input. */
export type FileSelector = (params: FileSelectorParams) => Promise<readonly string[]>;

const modes: readonly ChooserMode[] = ["open", "openMultiple", "save"];

function isChooserMode(mode: string): mode is ChooserMode {
  return modes.some((known) => known === mode);
}

/** Fails for a mode other than open, open several and save. */
export function fileSelectorParams(params: ChooserParameters): FileSelectorParams {
  const { mode } = params;
  if (!isChooserMode(mode)) throw new Error(`Cannot answer a file chooser: unrecognised mode ${JSON.stringify(mode)}`);
  return {
    isCaptureEnabled: params.captureEnabled,
    acceptTypes: params.acceptedTypes.filter((type): type is string => type !== null),
    mode,
    filenameHint: params.fileNameHint,
  };
}
