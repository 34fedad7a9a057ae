// The system's file chooser: the user picks one file of the device's storage.

export interface ChosenFile {
  /** The file's own name (the last segment of its path). */
  name: string;
  /** The file's bytes. */
  bytes(): Promise<Uint8Array>;
}

export interface FileChooser {
  /** Resolves with the file picked, or null when the user cancelled. */
  choose(): Promise<ChosenFile | null>;
}
