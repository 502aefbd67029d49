import type { LibrarySong } from '../storage/library-index.js';
import type { ScannedFile } from './scan-music-folder.js';

export interface FileToRead {
  file: ScannedFile;
  /** The catalogue's song of the same path, when the file was imported before. */
  known: LibrarySong | undefined;
}

/**
 * The files an import is still to read, kept as columns: at a million new files an object per
 * file, with its own copies of the music folder's path and of a format name, was the largest
 * thing an import held.
 */
export class FilesToRead {
  readonly #relativePaths: string[] = [];
  /** What comes before the relative path in the file's path: the same few strings for all. */
  readonly #folders: string[] = [];
  /** By position, the paths that do not end in their relative path (a name written apart from its NFC form). */
  readonly #otherFilePaths = new Map<number, string>();
  readonly #formats: string[] = [];
  readonly #sizes: number[] = [];
  readonly #mtimes: number[] = [];
  /** By position; only files imported before have one. */
  readonly #known = new Map<number, LibrarySong>();
  /** One string per format or folder, however many files share it. */
  readonly #shared = new Map<string, string>();

  get length(): number {
    return this.#relativePaths.length;
  }

  add(file: ScannedFile, known: LibrarySong | undefined): void {
    if (known !== undefined) this.#known.set(this.length, known);
    const { relativePath, filePath } = file;
    if (filePath.endsWith(relativePath)) this.#folders.push(this.#share(filePath.slice(0, filePath.length - relativePath.length)));
    else {
      this.#otherFilePaths.set(this.length, filePath);
      this.#folders.push('');
    }
    this.#relativePaths.push(relativePath);
    this.#formats.push(this.#share(file.format));
    this.#sizes.push(file.size);
    this.#mtimes.push(file.mtimeMs);
  }

  /** The files from `start` up to (not including) `end`. */
  slice(start: number, end: number): FileToRead[] {
    const files: FileToRead[] = [];
    for (let at = start; at < Math.min(end, this.length); at += 1) {
      const file = {
        relativePath: this.#relativePaths[at],
        filePath: this.#otherFilePaths.get(at) ?? this.#folders[at] + this.#relativePaths[at],
        format: this.#formats[at],
        size: this.#sizes[at],
        mtimeMs: this.#mtimes[at],
      };
      files.push({ file, known: this.#known.get(at) });
    }
    return files;
  }

  clear(): void {
    for (const column of [this.#relativePaths, this.#folders, this.#formats, this.#sizes, this.#mtimes]) column.length = 0;
    this.#known.clear();
    this.#otherFilePaths.clear();
  }

  #share(text: string): string {
    const kept = this.#shared.get(text);
    if (kept !== undefined) return kept;
    this.#shared.set(text, text);
    return text;
  }
}
