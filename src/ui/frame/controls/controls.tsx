/*
 * Draws the small controls that screens share: a heading, a main button, an empty notice, a
 * progress bar, a switch and a row of choices. None of them keeps state of its own: the caller
 * passes the current value in, hears of a press through a callback, and must pass the new value
 * back before the control looks different. ScreenHead is the one that also reads the store.
 */
import type { ReactNode } from 'react';
import { translate } from '../../../i18n/index.js';
import { Icon } from '../icons/icons.js';
import { screenStyles } from '../layout/sections.js';
import { useStore } from '../state/store.js';

/**
 * Hidden from assistive technology, so whatever holds it must announce the wait itself, as
 * PrimaryAction does with aria-busy.
 */
export function Spinner({ size = 16 }: { size?: number }) {
  return <span className="spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}

export function ScreenHead({ title, sub, actions }: { title: string; sub?: ReactNode; actions?: ReactNode }) {
  const { screen } = useStore();
  // Icon and hue follow the store's current screen, not a prop. The entry is used unchecked, so a
  // screen without one in screenStyles would throw here.
  const style = screenStyles[screen];
  return (
    <header className="screen-head">
      <span className="tile" style={{ ['--hue' as string]: style.hue }}>
        <Icon name={style.icon} size={22} />
      </span>
      <div className="screen-head-text">
        <h1>{title}</h1>
        {sub ? <p className="sub">{sub}</p> : null}
      </div>
      {actions ? <div className="screen-head-actions">{actions}</div> : null}
    </header>
  );
}

export interface PrimaryActionProps {
  label: string;
  sub?: string;
  icon?: string;
  /**
   * Only swaps the icon for a check; the button can still be pressed. While busy is set, the
   * spinner takes its place.
   */
  done?: boolean;
  /**
   * Also disables the button, so a second press can't call onPress during the work.
   */
  busy?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  /** Marks the button that opens a confirmation, so the focus comes back to it when that closes. */
  focusKey?: string;
}

export function PrimaryAction({
  label,
  sub,
  icon = 'broom',
  done = false,
  busy = false,
  onPress,
  disabled,
  focusKey,
}: PrimaryActionProps) {
  return (
    <button
      type="button"
      className="primary-action"
      data-return-focus={focusKey}
      disabled={Boolean(disabled) || busy}
      onClick={onPress}
      aria-busy={busy}
    >
      <span className="primary-action-icon">
        {busy ? <Spinner size={20} /> : <Icon name={done ? 'check' : icon} size={22} />}
      </span>
      <span className="primary-action-text">
        <b>{label}</b>
        {sub ? <small>{sub}</small> : null}
      </span>
    </button>
  );
}

export function EmptyState({
  icon,
  title,
  text,
  children,
}: {
  icon: string;
  title: string;
  text?: string;
  children?: ReactNode;
}) {
  return (
    <div className="empty-state">
      <span className="empty-chip">
        <Icon name={icon} size={26} />
      </span>
      <h3>{title}</h3>
      {text ? <p>{text}</p> : null}
      {children}
    </div>
  );
}

/** A named bar (assistive technology announces what is progressing); "Progress" when unnamed. */
export function ProgressBar({ value, label }: { value?: number | null; label?: string }) {
  const name = label ?? translate('Progress');
  // Zero is a real value and draws an empty bar. A missing, null, NaN or infinite value gives the
  // moving bar, which omits aria-valuenow because that marks progress as indeterminate.
  if (value === undefined || value === null || !Number.isFinite(value)) {
    return (
      <div
        className="progress indeterminate"
        role="progressbar"
        aria-label={name}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span />
      </div>
    );
  }
  // The value is a fraction, clamped before it is rounded: 0.456 gives 46, 1.2 gives 100 and -0.1
  // gives 0. Rounding means 0.996 already reads as 100.
  const pct = Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <div
      className="progress"
      role="progressbar"
      aria-label={name}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
    >
      <span style={{ width: `${pct}%` }} />
    </div>
  );
}

export function Toggle({
  on,
  onChange,
  label,
}: {
  on: boolean;
  /**
   * Gets the opposite of the drawn state, so two presses before a redraw both send the same value.
   */
  onChange: (next: boolean) => void;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`toggle${on ? ' on' : ''}`}
      onClick={() => onChange(!on)}
    >
      <span className="knob" />
    </button>
  );
}

export interface SegmentedOption<T extends string> {
  /**
   * Also the button's React key, so it must be unique within the options.
   */
  value: T;
  label: string;
}

export function Segmented<T extends string>({
  value,
  options,
  onChange,
  label,
}: {
  value: T;
  options: readonly SegmentedOption<T>[];
  /**
   * Runs even when the pressed option is already the chosen one, so the handler must accept an
   * unchanged value.
   */
  onChange: (value: T) => void;
  label: string;
}) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-pressed={option.value === value}
          className={option.value === value ? 'on' : ''}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
