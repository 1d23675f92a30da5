export type IconSizeClass = 'small' | 'normal' | 'large';

export interface HostIcons {
  /** The system's icon for a file as PNG bytes, or undefined when there is none. */
  fileIconPng(path: string, size: IconSizeClass): Promise<Buffer | undefined>;
}
