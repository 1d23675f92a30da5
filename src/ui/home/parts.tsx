import { useRef } from 'react';
import { SIZE_UNITS, sizeParts, type SizeUnit } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import type { IconName } from '../frame/icons/icon-names.js';
import { useAnimatedValue } from './useAnimatedValue.js';
import { figureUnit } from './logic.js';

export function Figure({
  bytes,
  reduced,
  className,
}: {
  bytes: number;
  reduced: boolean;
  className?: string;
}) {
  const shown = useAnimatedValue(bytes, reduced);
  const target = sizeParts(bytes);
  // Emptied after showing something (a clean): count down in the unit it had, so "6.9 MB" ends as
  // "0.0 MB" instead of jumping to "0.0 GB" at once.
  const lastUnit = useRef<SizeUnit | null>(null);
  const unit = figureUnit(bytes, lastUnit.current);
  lastUnit.current = unit;
  const power = SIZE_UNITS.indexOf(unit);
  const decimals = target.value.includes('.') || bytes <= 0 ? 1 : 0;
  const value = (Math.max(0, shown) / 1024 ** power).toFixed(decimals);
  return (
    <span className={`figure ${className ?? ''}`}>
      <span className="figure-value">{value}</span>
      <span className="figure-unit">{unit}</span>
    </span>
  );
}

/** The heading every summary card starts with. */
export function CardHead({ icon, title }: { icon: IconName; title: string }) {
  return (
    <h4>
      <Icon name={icon} size={16} />
      {title}
    </h4>
  );
}

export function Placeholder() {
  return <span className="card-placeholder" aria-hidden="true" />;
}
