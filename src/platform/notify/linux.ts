import type { SystemContext } from '../system.js';
import type { DesktopNotice, NoticeOutcome, NotifyPlatform } from './types.js';

/**
 * The freedesktop Notifications service on the session bus, through gdbus: `Notify` shows the
 * notice, and `gdbus monitor` hears its `ActionInvoked` or `NotificationClosed`.
 */

const GDBUS = '/usr/bin/gdbus';
const SERVICE = [
  '--session',
  '--dest',
  'org.freedesktop.Notifications',
  '--object-path',
  '/org/freedesktop/Notifications',
];
const ACTION_KEY = 'open';

/**
 * A GVariant text literal for a string: gdbus reads every argument as GVariant text, so a drive's
 * label with a quote in it must not end the string and add arguments of its own.
 */
export function gvariantString(text: string): string {
  const clean = text.replace(/[\p{Cc}]/gu, ' ');
  return `'${clean.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function notifyArgs(notice: DesktopNotice): string[] {
  const actions = notice.action
    ? `[${gvariantString(ACTION_KEY)}, ${gvariantString(notice.action)}, 'default', ${gvariantString(notice.action)}]`
    : '@as []';
  return [
    'call',
    ...SERVICE,
    '--method',
    'org.freedesktop.Notifications.Notify',
    // The values after this are never taken as options, whatever they start with ("-1", "-x").
    '--',
    gvariantString('Tidyfox'),
    '0',
    gvariantString('tidyfox'),
    gvariantString(notice.summary),
    gvariantString(notice.body),
    actions,
    '@a{sv} {}',
    '-1',
  ];
}

/** The id `Notify` answered: "(uint32 7,)". */
export function noticeId(stdout: string): number | undefined {
  const m = /\(uint32 (\d+),\)/.exec(stdout);
  return m ? Number(m[1]) : undefined;
}

/** What the monitor heard of notice `id`: chosen, closed, or nothing yet. */
export function heardOf(output: string, id: number): 'chosen' | 'closed' | undefined {
  for (const line of output.split('\n')) {
    const action = /Notifications\.ActionInvoked \(uint32 (\d+), '([^']*)'\)/.exec(line);
    if (action && Number(action[1]) === id && (action[2] === ACTION_KEY || action[2] === 'default'))
      return 'chosen';
    const closed = /Notifications\.NotificationClosed \(uint32 (\d+), uint32 \d+\)/.exec(line);
    if (closed && Number(closed[1]) === id) return 'closed';
  }
  return undefined;
}

export const linuxNotify: NotifyPlatform = {
  async show(notice, waitMs, sys: SystemContext): Promise<NoticeOutcome> {
    const env = { ...sys.env };
    if (!env.DBUS_SESSION_BUS_ADDRESS && !env.XDG_RUNTIME_DIR) return 'unavailable';
    const sent = await sys.run(GDBUS, notifyArgs(notice), {
      env,
      timeLimitMs: 10_000,
      maxOutputBytes: 64 * 1024,
    });
    const id = sent.ok ? noticeId(sent.stdout) : undefined;
    if (id === undefined) return 'unavailable';
    if (!notice.action || waitMs <= 0) return 'shown';
    // Listening starts once the notice is up: a person takes longer than that to choose its action.
    const heard = await sys.run(GDBUS, ['monitor', ...SERVICE], {
      env,
      timeLimitMs: waitMs,
      maxOutputBytes: 1024 * 1024,
      until: (out) => heardOf(out, id) !== undefined,
    });
    return heardOf(heard.stdout, id) ?? 'closed';
  },
};
