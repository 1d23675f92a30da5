export interface HostTrash {
  /** Moves one path to the Trash (Recycle Bin on Windows); rejects with a message when it cannot. */
  trashItem(path: string): Promise<void>;
}
