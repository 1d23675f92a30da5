import { SIZE_UNITS, sizeParts } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import type { IconName } from '../frame/icons/icon-names.js';
import { useAnimatedValue } from './useAnimatedValue.js';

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
  const power = SIZE_UNITS.indexOf(target.unit);
  const decimals = target.value.includes('.') || bytes <= 0 ? 1 : 0;
  const value = (Math.max(0, shown) / 1024 ** power).toFixed(decimals);
  return (
    <span className={`figure ${className ?? ''}`}>
      <span className="figure-value">{value}</span>
      <span className="figure-unit">{target.unit}</span>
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
