import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlanStatus } from '../../assistant/types.js';
import { translate } from '../../i18n/index.js';
import { Spinner } from '../frame/controls/controls.js';
import { Icon } from '../frame/icons/icons.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { isPlanTool, localTools, type PlanTool } from './providers.js';

/**
 * The sign-in state of a plan tool, asked when the provider changes and again whenever the window
 * gains focus, so a sign-in finished in a terminal shows as soon as the user comes back.
 */
export function usePlanStatus(provider: string | null | undefined): {
  status: PlanStatus | null;
  refresh: () => void;
} {
  const backend = useBackend();
  const [status, setStatus] = useState<PlanStatus | null>(null);
  const asked = useRef(0);
  const tool = isPlanTool(provider) ? provider : null;
  const refresh = useCallback(() => {
    if (!tool) return;
    const ask = ++asked.current;
    backend.planStatus(tool).then(
      (answer) => ask === asked.current && setStatus(answer),
      // A failed request reads as not installed.
      () => ask === asked.current && setStatus({ installed: false, loggedIn: false }),
    );
  }, [backend, tool]);
  useEffect(() => {
    setStatus(null);
    if (!tool) return;
    refresh();
    window.addEventListener('focus', refresh);
    const counter = asked;
    return () => {
      // An answer still under way belongs to the provider that was left.
      counter.current++;
      window.removeEventListener('focus', refresh);
    };
  }, [tool, refresh]);
  return { status, refresh };
}

/** The command the back end gives (quoted for the user's shell), or the tool's plain one. */
export function loginCommandOf(tool: PlanTool, status: PlanStatus | null): string {
  const given = status?.loginCommand;
  return typeof given === 'string' && given.trim() ? given : localTools[tool].login;
}

export function PlanSignInCard({
  provider,
  status,
  refresh,
}: {
  provider: PlanTool;
  status: PlanStatus | null;
  refresh: () => void;
}) {
  const { toast } = useStore();
  const backend = useBackend();
  const info = localTools[provider];
  const names = { tool: info.tool, account: info.account };
  if (!status) {
    return (
      <div className="plan-card" role="status">
        <Spinner /> <span>{translate('Checking {tool} on this computer', names)}</span>
      </div>
    );
  }
  if (status.loggedIn) {
    return (
      <div className="plan-card ok">
        <Icon name="check" size={18} />
        <span>
          {translate(
            '{tool} is signed in to your {account} account. Ask AI and the Assistant use your plan, no API key needed.',
            names,
          )}
        </span>
      </div>
    );
  }
  const again = (
    <button type="button" className="small-button" onClick={refresh}>
      {translate('Check again')}
    </button>
  );
  if (status.installed && status.cannotRun) {
    return (
      <div className="plan-card">
        <div className="plan-text">
          <b>{translate('{tool} cannot be run', names)}</b>
          <span className="muted">
            {status.cannotRun}, {translate('or pick another provider.')}
          </span>
        </div>
        <div className="plan-actions">{again}</div>
      </div>
    );
  }
  if (status.installed) {
    const command = loginCommandOf(provider, status);
    const copy = () => {
      const clip = navigator.clipboard;
      (clip ? clip.writeText(command) : Promise.reject(new Error('no clipboard'))).then(
        () => toast(translate('Copied. Paste it in Terminal and press Return')),
        () => toast(translate('Could not copy the command'), 'err'),
      );
    };
    return (
      <div className="plan-card">
        <div className="plan-text">
          <b>{translate('Sign in to {tool} once', names)}</b>
          <p>
            {translate('Open Terminal and run')}{' '}
            <code dir="ltr" className="command">
              {command}
            </code>{' '}
            {translate('then sign in with your {account} account in the browser and come back here.', names)}
          </p>
        </div>
        <div className="plan-actions">
          <button type="button" className="small-button" onClick={copy}>
            {translate('Copy command')}
          </button>
          {again}
        </div>
      </div>
    );
  }
  const get = () => {
    backend.openExternal(info.page).catch(() => toast(translate('Could not open the browser'), 'err'));
  };
  return (
    <div className="plan-card">
      <div className="plan-text">
        <b>{translate('{tool} is not installed', names)}</b>
        <p>
          {translate(
            'Install it, sign in with your {account} account, and Tidyfox uses your plan instead of an API key.',
            names,
          )}
        </p>
      </div>
      <div className="plan-actions">
        <button type="button" className="small-button" onClick={get}>
          {info.get === 'Get Claude Code' ? translate('Get Claude Code') : translate('Get the ChatGPT app')}
        </button>
        {again}
      </div>
    </div>
  );
}
