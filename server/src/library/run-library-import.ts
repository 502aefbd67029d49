import { Writable } from 'node:stream';
import { findFfmpeg } from '../media/ffmpeg.js';
import { importLibrary, type ImportLog, type ImportSummary, type UnreadableFile } from './import-library.js';
import type { LibraryIndex } from '../storage/library-index.js';
import { terminalProgress, type TerminalProgress } from './terminal-progress.js';

export interface LibraryImportContext {
  index: LibraryIndex;
  log: ImportLog;
  /** Where the progress line goes; the log when not given. */
  terminal?: Writable & { isTTY?: boolean };
  /** Ends the import early (the server stopping). */
  signal?: AbortSignal;
  /** What earlier imports could not read (see `ImportOptions.unreadable`). */
  unreadable?: Map<string, UnreadableFile>;
  /** Says nothing about an import that found nothing to do, as the rescans of a running server do. */
  quietWhenUnchanged?: boolean;
}

/** Progress lines as log entries. */
export function logStream(log: ImportLog): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.info(chunk.toString().trim());
      done();
    },
  });
}

function changedAnything(summary: ImportSummary): boolean {
  return summary.added + summary.updated + summary.removed + summary.skipped.length - summary.skippedAgain > 0;
}

/** Reasons listed one by one up to this many; beyond it, counted by reason. */
const LISTED_SKIPS = 20;

/** The end of an import in words: what it did, and each file it skipped with the reason. */
export function describeSummary(summary: ImportSummary): string {
  const lines = [
    `The catalogue holds ${summary.songs} songs (${summary.seconds.toFixed(1)} s): ${summary.added} imported, ` +
      `${summary.updated} updated, ${summary.unchanged} unchanged, ${summary.removed} removed, ${summary.skipped.length} skipped.`,
  ];
  if (summary.skipped.length > 0 && summary.skipped.length <= LISTED_SKIPS) {
    for (const { relativePath, reason } of summary.skipped) lines.push(`  Skipped ${relativePath}: ${reason}`);
  } else if (summary.skipped.length > LISTED_SKIPS) {
    const byReason = new Map<string, number>();
    for (const { reason } of summary.skipped) byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
    for (const [reason, count] of byReason) lines.push(`  Skipped ${count} file(s): ${reason}`);
  }
  return lines.join('\n');
}

/** Imports the folder with the converter that is installed, showing progress as it goes. */
export async function runLibraryImport(libraryDir: string, context: LibraryImportContext): Promise<ImportSummary> {
  const quiet = context.quietWhenUnchanged === true;
  let progress: TerminalProgress | undefined;
  const startProgress = () => {
    context.log.info(`Importing the music folder ${libraryDir}`);
    return terminalProgress('Importing music', 'files', context.terminal ?? logStream(context.log));
  };
  if (!quiet) progress = startProgress();
  try {
    const summary = await importLibrary({
      libraryDir,
      index: context.index,
      canTranscode: (await findFfmpeg()) !== undefined,
      log: context.log,
      signal: context.signal,
      unreadable: context.unreadable,
      onProgress: ({ done, total, filesPerSecond }) => {
        // A quiet import shows its progress only once it has files to read.
        if (progress === undefined && done < total) progress = startProgress();
        progress?.update(done, total, filesPerSecond);
      },
    });
    progress?.finish();
    if (!quiet || changedAnything(summary)) context.log.info(describeSummary(summary));
    return summary;
  } catch (error) {
    progress?.finish();
    throw error;
  }
}
