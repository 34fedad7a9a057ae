// The application's data directory: downloaded and imported books, covers.
// Every operation takes a bare file name, never a path: names from outside
// (server ids, titles, imports) must not be able to reach another directory.

export interface Files {
  /** True when a file of that name exists in the data directory. */
  check(name: string): Promise<boolean>;
  /** The file's bytes; fails when it does not exist. */
  readBytes(name: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  write(name: string, data: Uint8Array | Blob | string): Promise<void>;
  /** Copies one file of the data directory to another name in it. */
  copy(from: string, to: string): Promise<void>;
  /** Names of the files in the data directory. */
  list(): Promise<string[]>;
  /** Removes the file; fails when it does not exist. */
  remove(name: string): Promise<void>;
  /**
   * How the file stands now, without reading it: its size and when it was last written; not set
   * when there is no such file. A directory that cannot tell it leaves the method out.
   */
  mark?(name: string): Promise<FileMark | undefined>;
}

/** What `Files.mark` tells of a stored file: every write gives it a new `modified`. */
export interface FileMark {
  size: number;
  /** The time of the last write in milliseconds (in memory: the count of writes). */
  modified: number;
}

export class FileNameError extends Error {
  constructor(name: string) {
    super(`Invalid file name: ${JSON.stringify(name)}`);
    this.name = 'FileNameError';
  }
}

/** Returns the name unchanged when it names a file directly in the data directory, else throws. */
export function checkFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0')
  ) {
    throw new FileNameError(String(name));
  }
  return name;
}
