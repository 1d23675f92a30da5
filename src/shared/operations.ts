/** The 35 operations, in the order the bridge exposes them and the back end registers them. */
export const OPERATION_NAMES = [
  'system',
  'disk',
  'disks',
  'fileIcons',
  'scanJunk',
  'cleanJunk',
  'previewClean',
  'scanSpaces',
  'spaceChanges',
  'scanLargeFiles',
  'scanDuplicates',
  'cloudStorages',
  'trashPaths',
  'revealPath',
  'startupItems',
  'setStartupItem',
  'installedApps',
  'appLeftovers',
  'uninstallApp',
  'fullDiskAccess',
  'openPrivacySettings',
  'protection',
  'scanThreats',
  'getSettings',
  'setSettings',
  'setApiKey',
  'planStatus',
  'askAi',
  'explainItem',
  'cancelAi',
  'previewAi',
  'openExternal',
  'trashHistory',
  'restoreTrash',
  'historyPage',
] as const;

/**
 * The union follows the list's literal texts, which `as const` keeps; without it this type would
 * widen to plain `string`.
 */
export type OperationName = (typeof OPERATION_NAMES)[number];

export function isOperationName(name: string): name is OperationName {
  // The cast is needed because `includes` on the literal tuple takes only the listed names. The
  // comparison is exact, so "Disk" or "" gives false.
  return (OPERATION_NAMES as readonly string[]).includes(name);
}
