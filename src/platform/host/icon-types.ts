export type IconSizeClass = 'small' | 'normal' | 'large';

export interface HostIcons {
  /** The system's icon for a file as PNG bytes, or undefined when there is none. */
  fileIconPng(path: string, size: IconSizeClass): Promise<Buffer | undefined>;
  /** A square thumbnail of a file (macOS application bundles) as PNG bytes, where the system makes them. */
  thumbnailPng?(path: string, side: number): Promise<Buffer | undefined>;
}
