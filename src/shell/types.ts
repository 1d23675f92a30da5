import type { PlatformName } from '../platform/host/types.js';

/** The answer of `system`. */
export interface SystemInfo {
  /** "darwin" or "win32" on macOS and Windows; every other platform is "linux". */
  platform: PlatformName;
  /** The processor architecture as the runtime names it ("x64", "arm64", …). */
  arch: string;
  /** "{version} ({release})" where the version string is known, else the kernel release alone. */
  osVersion: string;
  appVersion: string;
  homeDir: string;
}
