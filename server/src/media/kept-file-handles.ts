import { open, type FileHandle } from 'node:fs/promises';

/** An opened file lent to one request: `release` once it is read. */
export interface LentFile {
  handle: FileHandle;
  release(): Promise<void>;
}

/** How a media answer gets at its file. */
export interface FileOpener {
  open(path: string): Promise<LentFile>;
}

/** Each request opens the file for itself and closes it when done. */
export const openEachTime: FileOpener = {
  async open(path) {
    const handle = await open(path, 'r');
    return { handle, release: () => handle.close() };
  },
};

/** Files kept open at once; each holds a descriptor. */
const KEPT_FILES = 256;
/**
 * How long a handle stands for its path: a player's ranges of one song follow each other
 * closely, and a file replaced at its path (a new file renamed over it) is seen after this.
 */
const KEPT_FOR_MS = 1000;

interface KeptFile {
  handle: FileHandle;
  openedAt: number;
  users: number;
  dropped: boolean;
}

/**
 * Keeps the files asked for lately open for a moment, so that the ranges a player asks for
 * one after another cost a read each rather than an open, a read and a close. A handle is
 * closed once it is dropped (too old, or pushed out by others) and no request reads it.
 */
export class KeptFileHandles implements FileOpener {
  private readonly kept = new Map<string, KeptFile>();
  private readonly opening = new Map<string, Promise<KeptFile>>();

  constructor(private readonly now: () => number = performance.now.bind(performance)) {}

  async open(path: string): Promise<LentFile> {
    let file = this.kept.get(path);
    if (file !== undefined && this.now() - file.openedAt > KEPT_FOR_MS) {
      this.drop(path, file);
      file = undefined;
    }
    file ??= await this.openKept(path);
    file.users += 1;
    this.trim();
    const lent = file;
    let released = false;
    return {
      handle: lent.handle,
      release: async () => {
        if (released) return;
        released = true;
        lent.users -= 1;
        if (lent.dropped && lent.users === 0) await lent.handle.close();
      },
    };
  }

  /** One open for requests that arrive together for a file not yet kept. */
  private openKept(path: string): Promise<KeptFile> {
    let opening = this.opening.get(path);
    if (opening === undefined) {
      opening = open(path, 'r')
        .then((handle) => {
          const file: KeptFile = { handle, openedAt: this.now(), users: 0, dropped: false };
          this.kept.set(path, file);
          return file;
        })
        .finally(() => this.opening.delete(path));
      this.opening.set(path, opening);
    }
    return opening;
  }

  /** Closes every handle once no request reads it, as the server stops. */
  closeAll(): void {
    for (const [path, file] of [...this.kept]) this.drop(path, file);
  }

  // Run by a request that holds its file, so that a handle just opened is never the one closed.
  private trim(): void {
    for (const [path, file] of this.kept) {
      if (this.kept.size <= KEPT_FILES) return;
      this.drop(path, file);
    }
  }

  private drop(path: string, file: KeptFile): void {
    if (this.kept.get(path) === file) this.kept.delete(path);
    file.dropped = true;
    if (file.users === 0) void file.handle.close().catch(() => undefined);
  }
}
