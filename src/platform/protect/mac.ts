/*
 * Supplies the macOS side of the removal rule: the shared Unix rules, plus the places under
 * ~/Library where assistant tools keep data. Fixed names give the Application Support paths, while
 * container folders are found by listing the disk and matching names. That listing sits in a cache
 * per home, since one removal check may ask for it several times.
 */
import fs from 'node:fs';
import type { SystemContext } from '../system.js';
import { normalPath } from '../paths.js';
import type { ProtectPlatform } from './types.js';
import { unixRules } from './unix.js';

const MAC_ASSISTANT_SUPPORT = [
  'Claude',
  'OpenAI',
  'ChatGPT',
  'Codex',
  'com.openai.chat',
  'com.openai.codex',
  'com.openai.atlas',
  'com.google.GeminiMacOS',
  'com.google.GeminiMacOS.launcher',
  'Antigravity',
];

/**
 * There is no end anchor, so longer names such as "group.com.openai.chat" match too.
 */
const ASSISTANT_BUNDLE = /^(?:[A-Z0-9]{10}\.)?(?:group\.)?com\.(?:anthropic|openai|google\.gemini)/i;

const CONTAINER_TTL_MS = 60_000;
/** Per home (the given one and the one with links resolved): when it was listed and what it held. */
const containerCache = new Map<string, { at: number; paths: string[] }>();

/** Entries of ~/Library/Containers and ~/Library/Group Containers of the assistant makers (60 s). */
function assistantContainers(home: string, sys: SystemContext): string[] {
  const now = sys.now();
  const cached = containerCache.get(home);
  // A clock set back makes the entry stale instead of prolonging it.
  if (cached && now >= cached.at && now - cached.at < CONTAINER_TTL_MS) return cached.paths;
  const paths: string[] = [];
  for (const folder of ['Containers', 'Group Containers']) {
    const dir = sys.path.join(home, 'Library', folder);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      // A missing or unreadable folder counts as empty, and that answer is cached too.
      names = [];
    }
    for (const name of names) if (ASSISTANT_BUNDLE.test(name)) paths.push(sys.path.join(dir, name));
  }
  if (containerCache.size > 8) containerCache.clear();
  containerCache.set(home, { at: now, paths });
  return paths;
}

/** For tests: forget the container listing. */
export function resetAssistantContainerCache(): void {
  containerCache.clear();
}

export const macProtect: ProtectPlatform = {
  ...unixRules,
  assistantToolData: (sys, home) => [
    ...MAC_ASSISTANT_SUPPORT.map((name) => sys.path.join(home, 'Library', 'Application Support', name)),
    ...assistantContainers(home, sys),
  ],
  refusedInHome: (p, _parts, sys) => normalPath(p, sys) === '/applications',
};
