/*
 * Shows how well the system's own protection is switched on, and below it a threat check that the
 * user starts by hand. The screen loads a status record once on appearing and chooses one of three
 * views from it: no rating, the Linux summary, or the full rating with status rows. The threat
 * panel has its own request and state, so it neither waits for a recheck of the record nor is
 * cleared by one. States are three-valued throughout: true, false, and null for something the
 * system did not report, which must not be drawn as off.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProtectionStatus, ThreatFinding, ThreatScan } from '../../security/types.js';
import { translate } from '../../i18n/index.js';
import { AskAiButton } from '../askai/AskAi.js';
import { EmptyState, ProgressBar, ScreenHead, Spinner } from '../frame/controls/controls.js';
import { relativeTime } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import { failureText, revealFailureText } from '../frame/state/backend.js';
import { useMediaQuery } from '../frame/state/media.js';
import { pageTraits } from '../frame/state/platform.js';
import { useBackend, useDemoMode, useStore } from '../frame/state/store.js';
import { protectionUnavailable } from '../home/cards.js';
import {
  KIND_ICONS,
  alarming,
  clampScore,
  definitionsState,
  easedScore,
  explainKind,
  isMacRecord,
  levelOf,
  linuxLevelOf,
  problemCount,
  scanState,
  type Level,
  type State,
} from './logic.js';
import '../cleanup/cleanup.css';
import './protection.css';

/**
 * Compares strictly with true and false, so null becomes 'unknown' instead of falling in with
 * 'off'.
 */
const stateClass = (state: State) => (state === true ? 'on' : state === false ? 'off' : 'unknown');

/**
 * Draws a state as a coloured word. `on` and `off` replace the default wording for rows where On
 * and Off would not fit, such as Up to date and Out of date; an unknown state ignores both and
 * gets no colour class.
 */
function Tag({ state, on, off }: { state: State; on?: string; off?: string }) {
  const text =
    state === true
      ? (on ?? translate('On'))
      : state === false
        ? (off ?? translate('Off'))
        : translate('Unknown');
  return <span className={`tag ${state === true ? 'safe' : state === false ? 'warn' : ''}`}>{text}</span>;
}

/**
 * Draws the rating as an arc with a number in the middle. Both work from the clamped score, and
 * the accessible label carries the final value from the first render, so assistive technology does
 * not hear the number counting up. With reduced motion the finished state is shown at once.
 */
function Ring({ score, level }: { score: number; level: Level }) {
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const target = clampScore(score);
  const [shown, setShown] = useState(reduced ? target : 0);
  const [filled, setFilled] = useState(reduced);
  // Depends on the clamped target, not on the record: a recheck that gives the same score does not
  // replay the animation, while a different score starts a new run.
  useEffect(() => {
    // Also covers the preference being switched on during a run: cleanup cancels the pending
    // frame, then this branch jumps to the end state.
    if (reduced) {
      setShown(target);
      setFilled(true);
      return;
    }
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      // The clock starts at the first frame's own timestamp, so a delay before that frame does not
      // use up part of the animation.
      start ??= now;
      // The arc gets its full length on the first frame; only the number is stepped frame by
      // frame.
      setFilled(true);
      const value = easedScore(target, now - start);
      setShown(value);
      // Stops asking for frames once 1200 ms have passed. The value is set before this test, so
      // the last frame still draws with an elapsed time of 1200 ms or more.
      if (now - start < 1200) frame = requestAnimationFrame(step);
    });
    // `frame` is reassigned by every step, so this cancels the latest request and not just the
    // first.
    return () => cancelAnimationFrame(frame);
  }, [target, reduced]);
  // The circle's radius is 72, which gives a circumference of about 452.4. A score of 75 makes a
  // dash of about 339.3, three quarters of the way round. The gap in the dash pattern is a full
  // circumference, so no second dash shows. Changing the radius in the drawing means changing it
  // here too.
  const circumference = 2 * Math.PI * 72;
  const dash = filled ? (circumference * target) / 100 : 0;
  return (
    <div
      className={`ring ${level}${reduced ? ' still' : ''}`}
      role="img"
      aria-label={translate('Protection rating {n}%', { n: target })}
    >
      <svg viewBox="0 0 160 160" width="160" height="160" aria-hidden="true">
        <defs>
          <linearGradient id="ring-paint" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" className="ring-stop-a" />
            <stop offset="1" className="ring-stop-b" />
          </linearGradient>
        </defs>
        <circle className="ring-track" cx="80" cy="80" r="72" />
        <circle
          className="ring-arc"
          cx="80"
          cy="80"
          r="72"
          strokeDasharray={`${dash} ${circumference}`}
          transform="rotate(-90 80 80)"
        />
      </svg>
      <span className="ring-number" aria-hidden="true">
        <span>
          {shown}
          <small>%</small>
        </span>
      </span>
    </div>
  );
}

/**
 * Owns the status record and its loading. `record` is null only until the first successful answer;
 * later failures leave it in place, so the screen keeps showing the last known status and the
 * failure appears as a toast.
 */
export function ProtectionScreen() {
  const backend = useBackend();
  const { toast, system } = useStore();
  const [record, setRecord] = useState<ProtectionStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Becomes false on unmount, so a late answer neither sets state nor raises a toast for a screen
  // that has gone.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Serves the first load, Try again and Check again. It clears the failure flag before asking,
  // which brings the waiting view back when there is no record yet. Its identity changes only with
  // the backend or `toast`, and the effect below would then load again.
  const load = useCallback(() => {
    setLoading(true);
    setFailed(false);
    backend
      .protection()
      .then(
        (answer) => live.current && setRecord(answer),
        (error: unknown) => {
          if (!live.current) return;
          setFailed(true);
          toast(failureText(error, translate('Could not check protection')), 'err');
        },
      )
      .finally(() => live.current && setLoading(false));
  }, [backend, toast]);
  useEffect(load, [load]);

  const head = (
    <ScreenHead
      title={translate('Protection')}
      sub={translate('A quick look at the security your system already has built in.')}
    />
  );
  // Without a record there is either a wait or a failure. The failure view needs loading to have
  // ended as well: the error handler sets `failed` before `finally` clears `loading`.
  if (!record) {
    return (
      <div className="screen protection">
        {head}
        {failed && !loading ? (
          <EmptyState
            icon="warning"
            title={translate('Could not check protection')}
            text={translate('Something blocked the check. Try again in a moment.')}
          >
            <button type="button" className="small-button strong" onClick={load}>
              {translate('Try again')}
            </button>
          </EmptyState>
        ) : (
          <div className="protection-wait" role="status">
            <Spinner size={22} /> {translate('Checking your protection')}
          </div>
        )}
      </div>
    );
  }
  // Taken once per render and handed down, so the level, the problem count and the relative times
  // all measure from the same moment.
  const now = Date.now();
  // One button shared by all three views. Disabling it while loading keeps a second request from
  // being started over a running one.
  const checkAgain = (
    <button type="button" className="small-button" onClick={load} disabled={loading}>
      {loading ? <Spinner size={12} /> : null}
      {loading ? translate('Checking') : translate('Check again')}
    </button>
  );
  const traits = pageTraits(system?.platform);
  // Both conditions are needed: the platform must rate by separate parts, and the record itself
  // must not be a Mac one. Any other combination goes to the full view, unless the status is
  // unavailable, which is tested first.
  const linux = traits.protectionParts && !isMacRecord(record);
  return (
    <div className="screen protection">
      {head}
      {protectionUnavailable(record) ? (
        <section className="panel protection-hero unknown">
          <Icon name="shield" size={40} />
          <div className="hero-text">
            <h2>{translate('Protection status is not available on this system')}</h2>
            <p className="muted">
              {translate(
                'Tidyfox could not read a firewall, automatic updates or disk encryption here, so it shows no rating.',
              )}
            </p>
            {checkAgain}
          </div>
        </section>
      ) : linux ? (
        <LinuxOverview record={record} action={checkAgain} />
      ) : (
        <Overview record={record} now={now} action={checkAgain} />
      )}
      <ThreatPanel supported={traits.threatCheck} />
    </div>
  );
}

/**
 * Anything other than 'good' or 'warn' falls through to the most serious wording.
 */
function headlineOf(level: Level): string {
  if (level === 'good') return translate('You are protected');
  return level === 'warn' ? translate('Mostly protected') : translate('Needs attention');
}

/**
 * The full view, used for Mac records and for platforms that are not rated by parts. The level,
 * the problem count and the row states are derived here from the same record and time, while the
 * ring's number is the record's own score. The rows are collected first, because some depend on
 * the system, and then drawn by one loop.
 */
function Overview({ record, now, action }: { record: ProtectionStatus; now: number; action: ReactNode }) {
  const level = levelOf(record, now);
  const problems = problemCount(record, now);
  const mac = isMacRecord(record);
  // Worked out once and used twice, for the fact under the headline and for the table row, so the
  // two cannot disagree.
  const defs = definitionsState(record, now);
  const scan = scanState(record, now);
  const notReported = translate('Not reported by your system');
  const rows: {
    key: string;
    icon: string;
    label: string;
    detail: string;
    state: State;
    on?: string;
    off?: string;
  }[] = [
    {
      key: 'antivirus',
      icon: 'shield',
      label: translate('Antivirus'),
      detail: mac
        ? `XProtect${record.definitionsVersion ? ` ${record.definitionsVersion}` : ''}`
        : record.provider,
      state: record.enabled,
    },
  ];
  // These two checks exist only on a Mac. A value missing from the record is turned into null and
  // shows as Unknown, not Off.
  if (mac) {
    rows.push(
      {
        key: 'gatekeeper',
        icon: 'lock',
        label: 'Gatekeeper',
        detail: translate('Only opens apps from the App Store and identified developers'),
        state: record.gatekeeper ?? null,
      },
      {
        key: 'sip',
        icon: 'chip',
        label: translate('System Integrity Protection (SIP)'),
        detail: translate('Stops apps from changing macOS system files'),
        state: record.sip ?? null,
      },
    );
  }
  // An unreported real-time or firewall state keeps its row here with an Unknown tag, although the
  // facts beside the ring leave it out. The definitions row likewise stays without a date and says
  // that the system did not report one.
  rows.push(
    {
      key: 'realtime',
      icon: 'clock',
      label: translate('Real-time protection'),
      detail: translate('Checks files the moment they are opened or downloaded'),
      state: record.realtime,
    },
    {
      key: 'firewall',
      icon: 'globe',
      label: translate('Firewall'),
      detail: translate('Blocks unwanted network connections'),
      state: record.firewall,
    },
    {
      key: 'definitions',
      icon: 'down',
      label: translate('Definitions updated'),
      detail: record.definitionsUpdated ? relativeTime(record.definitionsUpdated, now) : notReported,
      state: defs,
      on: translate('Up to date'),
      off: translate('Out of date'),
    },
  );
  // A Mac record without a last scan gets no row at all. Other systems keep the row and show it as
  // not reported, and a Mac with a scan time gets it too.
  if (!(mac && !record.lastScan)) {
    rows.push({
      key: 'scan',
      icon: 'search',
      label: translate('Last scan'),
      detail: record.lastScan ? relativeTime(record.lastScan, now) : notReported,
      state: scan,
      on: translate('Recent'),
      off: translate('A while ago'),
    });
  }
  const headline = headlineOf(level);
  return (
    <>
      <section className={`panel protection-hero ${level}`}>
        <Ring score={record.score} level={level} />
        <div className="hero-text">
          <p className="headline">{headline}</p>
          <h2>{record.provider}</h2>
          <ul className="facts">
            <li className={stateClass(record.enabled)}>
              {record.enabled ? translate('Antivirus on') : translate('Antivirus off')}
            </li>
            {record.realtime !== null ? (
              <li className={stateClass(record.realtime)}>
                {record.realtime ? translate('Real-time on') : translate('Real-time off')}
              </li>
            ) : null}
            {record.firewall !== null ? (
              <li className={stateClass(record.firewall)}>
                {record.firewall ? translate('Firewall on') : translate('Firewall off')}
              </li>
            ) : null}
            {record.definitionsUpdated ? (
              <li className={stateClass(defs)}>
                {translate('Updated {when}', { when: relativeTime(record.definitionsUpdated, now) })}
              </li>
            ) : null}
          </ul>
          <p className="muted">
            {translate(
              'Tidyfox does not replace your antivirus. It checks that the protection built into your system is switched on and up to date, and tells you plainly when something is off.',
            )}
          </p>
          {action}
        </div>
      </section>
      <section className="panel status-panel" aria-labelledby="status-title">
        <div className="panel-head">
          <h2 id="status-title">{translate('Status')}</h2>
          {problems === 0 ? (
            <span className="tag safe">{translate('All good')}</span>
          ) : (
            <span className="tag warn">{translate('{n} to look at', { n: problems })}</span>
          )}
        </div>
        <ul className="status-rows">
          {rows.map((row) => (
            <li key={row.key} className={`status-row ${stateClass(row.state)}`} data-row={row.key}>
              <Icon name={row.icon} size={18} />
              <div className="status-text">
                <b>{row.label}</b>
                <span className="muted" title={row.detail}>
                  {row.detail}
                </span>
              </div>
              <Tag state={row.state} on={row.on} off={row.off} />
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}

/** Linux reads no antivirus: the rating stands on the firewall, automatic updates and encryption. */
function LinuxOverview({ record, action }: { record: ProtectionStatus; action: ReactNode }) {
  // Takes no time, unlike the full view's level: nothing in this view depends on how old a date
  // is. The facts listed are the record's notes, shown as they arrive and used as list keys, so
  // they need to be distinct.
  const level = linuxLevelOf(record);
  const headline = headlineOf(level);
  return (
    <section className={`panel protection-hero ${level}`}>
      <Ring score={record.score} level={level} />
      <div className="hero-text">
        <p className="headline">{headline}</p>
        {record.provider !== 'Unknown' ? <h2 dir="ltr">{record.provider}</h2> : null}
        <ul className="facts">
          {record.notes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
        <p className="muted">
          {translate(
            'Linux tells Tidyfox about its firewall, automatic security updates and disk encryption; no antivirus is read here.',
          )}
        </p>
        {action}
      </div>
    </section>
  );
}

/**
 * Runs the threat check on request and lists what it found. `scan` stays null until a first run
 * succeeds, which selects the introductory text and the stronger button. During a repeat run the
 * earlier results stay visible under the progress bar. It draws nothing where the check is
 * unsupported, except in demo mode.
 */
function ThreatPanel({ supported }: { supported: boolean }) {
  const demo = useDemoMode();
  const backend = useBackend();
  const { toast, system } = useStore();
  const [scan, setScan] = useState<ThreatScan | null>(null);
  const [running, setRunning] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Placed after the hooks, since React requires them to run in the same order even when nothing
  // is drawn.
  if (!supported && !demo) return null;
  // A failed run leaves the previous result in place. The error toast does not depend on `live`,
  // so a failure is still reported after the user has left the screen; the state updates are
  // skipped then.
  const run = () => {
    setRunning(true);
    backend
      .scanThreats()
      .then(
        (answer) => live.current && setScan(answer),
        (error: unknown) => toast(failureText(error, translate('Could not run the check')), 'err'),
      )
      .finally(() => live.current && setRunning(false));
  };
  // Drives only the tag in the heading. The list below is drawn from the findings themselves, so
  // it includes those that are not counted here.
  const count = scan ? alarming(scan.findings) : 0;
  return (
    <section className="panel threat-panel" aria-labelledby="threat-title" aria-busy={running}>
      <div className="panel-head">
        <h2 id="threat-title">{translate('Threat check')}</h2>
        {scan ? (
          count > 0 ? (
            <span className="tag warn">{translate('{n} to look at', { n: count })}</span>
          ) : (
            <span className="tag safe">{translate('Nothing suspicious')}</span>
          )
        ) : null}
        <button
          type="button"
          className={`small-button${scan ? '' : ' strong'}`}
          onClick={run}
          disabled={running}
        >
          {running ? <Spinner size={12} /> : null}
          {running ? translate('Checking') : scan ? translate('Check again') : translate('Run check')}
        </button>
      </div>
      {running ? (
        <div className="threat-progress" role="status">
          <p className="muted">
            {translate(
              'Reading background items, profiles, proxy settings, the hosts file, extensions and apps',
            )}
          </p>
          <ProgressBar label={translate('Threat check')} />
        </div>
      ) : null}
      {!scan ? (
        <p className="muted threat-note">
          {translate(
            'Looks for what Mac adware and unwanted software leave behind: background items that start with your Mac, configuration profiles, proxy settings, hosts-file redirects, browser extensions and unsigned apps. It only reads; nothing is changed.',
          )}
        </p>
      ) : (
        <>
          <p className="muted threat-note">
            {translate('Checked {what}.', { what: scan.checked.join(' · ') })}
          </p>
          {scan.findings.length === 0 ? (
            <p className="threat-clear">
              <Icon name="check" size={16} /> {translate('Nothing suspicious found.')}
            </p>
          ) : (
            <ul className="threat-rows">
              {scan.findings.map((finding) => (
                <FindingRow key={finding.id} finding={finding} home={system?.homeDir ?? null} />
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}

/**
 * High and medium get their own colour and word; every other severity is shown as plain
 * information.
 */
function severityTag(severity: ThreatFinding['severity']) {
  if (severity === 'high') return <span className="tag warn">{translate('High')}</span>;
  if (severity === 'medium') return <span className="tag review">{translate('Check')}</span>;
  return <span className="tag">{translate('Info')}</span>;
}

/**
 * One finding with its actions. Asking the assistant is offered for each finding, while the other
 * two buttons depend on its kind and on whether it has a path. The details handed to the assistant
 * are the reason, what was found and the severity.
 */
function FindingRow({ finding, home }: { finding: ThreatFinding; home: string | null }) {
  const backend = useBackend();
  const { toast, go } = useStore();
  void home;
  const reveal = () => {
    // The button is drawn only for findings with a path; this test also narrows the type for the
    // call below.
    if (!finding.path) return;
    backend
      .revealPath(finding.path)
      .catch((error: unknown) =>
        toast(revealFailureText(error, translate('Could not show that file')), 'err'),
      );
  };
  // Findings of these two kinds get a button that leads to the Speed screen, where they can be
  // switched off. This panel itself changes nothing.
  const startup = finding.kind === 'background' || finding.kind === 'adware';
  return (
    <li className={`threat-row ${finding.severity}`} data-kind={finding.kind}>
      <Icon name={KIND_ICONS[finding.kind] ?? 'warning'} size={20} />
      <div className="threat-text">
        <div className="threat-title">
          {severityTag(finding.severity)}
          <b title={finding.title}>{finding.title}</b>
        </div>
        <span className="muted threat-detail" dir="auto" title={finding.detail}>
          {finding.detail}
        </span>
        <p>{finding.why}</p>
      </div>
      <div className="threat-actions">
        <AskAiButton
          compact
          item={{
            kind: explainKind(finding.kind),
            name: finding.title,
            path: finding.path,
            details: [finding.why, `Found: ${finding.detail}`, `Threat check rated it ${finding.severity}`],
          }}
        />
        {startup ? (
          <button
            type="button"
            className="small-button"
            title={translate('Switch it off in Speed')}
            onClick={() => go('speed')}
          >
            {translate('Speed')}
          </button>
        ) : null}
        {finding.path ? (
          <button
            type="button"
            className="small-button icon-only"
            title={translate('Show in folder')}
            aria-label={translate('Show {name} in folder', { name: finding.title })}
            onClick={reveal}
          >
            <Icon name="reveal" size={16} />
          </button>
        ) : null}
      </div>
    </li>
  );
}
