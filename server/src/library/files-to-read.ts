import type { LibrarySong } from '../storage/library-index.js';
import type { ScannedFile } from './scan-music-folder.js';

export interface FileToRead {
  file: ScannedFile;
  /** The catalogue's song of the same path, when the file was imported before. */
  known: LibrarySong | undefined;
}

/** Entries of a column's chunk; a chunk is allocated whole, so a column never copies itself to grow. */
const NUMBERS_PER_CHUNK = 64 * 1024;
/** Bytes of a text column's chunk. */
const TEXT_CHUNK_BYTES = 1024 * 1024;

/** Numbers one after another, in typed arrays outside the JavaScript heap. */
class NumberColumn<Chunk extends Float64Array | Uint32Array> {
  readonly #chunks: (Chunk | undefined)[] = [];
  #length = 0;

  constructor(private readonly makeChunk: (length: number) => Chunk) {}

  push(value: number): void {
    const at = this.#length % NUMBERS_PER_CHUNK;
    if (at === 0) this.#chunks.push(this.makeChunk(NUMBERS_PER_CHUNK));
    (this.#chunks[this.#chunks.length - 1] as Chunk)[at] = value;
    this.#length += 1;
  }

  at(index: number): number {
    return (this.#chunks[Math.floor(index / NUMBERS_PER_CHUNK)] as Chunk)[index % NUMBERS_PER_CHUNK];
  }

  /** Lets go of the chunks that hold only entries before `index`. */
  dropBefore(index: number): void {
    for (let chunk = Math.floor(index / NUMBERS_PER_CHUNK) - 1; chunk >= 0 && this.#chunks[chunk] !== undefined; chunk--) {
      this.#chunks[chunk] = undefined;
    }
  }
}

/** Texts one after another as UTF-8, in buffers outside the JavaScript heap. */
class TextColumn {
  readonly #chunks: (Buffer | undefined)[] = [];
  #used = TEXT_CHUNK_BYTES;
  /** Where each text starts: its chunk's index times the chunk size, plus its place in the chunk. */
  readonly #starts = new NumberColumn((length) => new Float64Array(length));
  readonly #lengths = new NumberColumn((length) => new Uint32Array(length));

  push(text: string): void {
    const length = Buffer.byteLength(text);
    if (this.#used + length > TEXT_CHUNK_BYTES) {
      this.#chunks.push(Buffer.allocUnsafeSlow(Math.max(TEXT_CHUNK_BYTES, length)));
      this.#used = 0;
    }
    (this.#chunks[this.#chunks.length - 1] as Buffer).write(text, this.#used);
    this.#starts.push((this.#chunks.length - 1) * TEXT_CHUNK_BYTES + this.#used);
    this.#lengths.push(length);
    this.#used += length;
  }

  at(index: number): string {
    const start = this.#starts.at(index);
    const inChunk = start % TEXT_CHUNK_BYTES;
    return (this.#chunks[Math.floor(start / TEXT_CHUNK_BYTES)] as Buffer).toString('utf8', inChunk, inChunk + this.#lengths.at(index));
  }

  /** Lets go of what only texts before `index` use. */
  dropBefore(index: number, length: number): void {
    const firstKept = index < length ? Math.floor(this.#starts.at(index) / TEXT_CHUNK_BYTES) : this.#chunks.length;
    for (let chunk = firstKept - 1; chunk >= 0 && this.#chunks[chunk] !== undefined; chunk--) this.#chunks[chunk] = undefined;
    this.#starts.dropBefore(index);
    this.#lengths.dropBefore(index);
  }
}

/** Texts that many entries share (a format, the music folder's path), each kept once and named by its number. */
class SharedTexts {
  readonly #texts: string[] = [];
  readonly #numbers = new Map<string, number>();

  numberOf(text: string): number {
    let number = this.#numbers.get(text);
    if (number === undefined) {
      number = this.#texts.push(text) - 1;
      this.#numbers.set(text, number);
    }
    return number;
  }

  text(number: number): string {
    return this.#texts[number];
  }
}

/**
 * The files an import is still to read, in the order added and taken in that order, kept as
 * columns outside the JavaScript heap and let go of as they are taken: at a million new files,
 * objects per file were the largest thing an import held, and the heap they filled let the
 * collector leave several times as much garbage beside them.
 */
export class FilesToRead {
  readonly #relativePaths = new TextColumn();
  /** What comes before the relative path in the file's path: the same few texts for all. */
  readonly #folders = new NumberColumn((length) => new Uint32Array(length));
  readonly #formats = new NumberColumn((length) => new Uint32Array(length));
  readonly #sizes = new NumberColumn((length) => new Float64Array(length));
  readonly #mtimes = new NumberColumn((length) => new Float64Array(length));
  readonly #shared = new SharedTexts();
  /** By position, the paths that do not end in their relative path (a name written apart from its NFC form). */
  readonly #otherFilePaths = new Map<number, string>();
  /** By position; only files imported before have one. */
  readonly #known = new Map<number, LibrarySong>();
  #added = 0;
  #taken = 0;

  /** Files added and not taken yet. */
  get length(): number {
    return this.#added - this.#taken;
  }

  add(file: ScannedFile, known: LibrarySong | undefined): void {
    const at = this.#added;
    if (known !== undefined) this.#known.set(at, known);
    const { relativePath, filePath } = file;
    if (filePath.endsWith(relativePath)) this.#folders.push(this.#shared.numberOf(filePath.slice(0, filePath.length - relativePath.length)));
    else {
      this.#otherFilePaths.set(at, filePath);
      this.#folders.push(this.#shared.numberOf(''));
    }
    this.#relativePaths.push(relativePath);
    this.#formats.push(this.#shared.numberOf(file.format));
    this.#sizes.push(file.size);
    this.#mtimes.push(file.mtimeMs);
    this.#added += 1;
  }

  /** The next `count` files at most, which are then no longer held. */
  take(count: number): FileToRead[] {
    const files: FileToRead[] = [];
    const end = Math.min(this.#added, this.#taken + count);
    for (let at = this.#taken; at < end; at += 1) {
      const relativePath = this.#relativePaths.at(at);
      const file = {
        relativePath,
        filePath: this.#otherFilePaths.get(at) ?? this.#shared.text(this.#folders.at(at)) + relativePath,
        format: this.#shared.text(this.#formats.at(at)),
        size: this.#sizes.at(at),
        mtimeMs: this.#mtimes.at(at),
      };
      files.push({ file, known: this.#known.get(at) });
      this.#known.delete(at);
      this.#otherFilePaths.delete(at);
    }
    this.#taken = end;
    this.#relativePaths.dropBefore(end, this.#added);
    for (const column of [this.#folders, this.#formats, this.#sizes, this.#mtimes]) column.dropBefore(end);
    return files;
  }
}
