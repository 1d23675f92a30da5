/** Pieces the list screens share. */
import { translate } from '../../../i18n/index.js';
import { Icon } from '../icons/icons.js';
import './list-parts.css';

/** "Show 30 more of 170": drawn only while rows remain beyond the shown ones. */
export function ShowMore({
  total,
  shown,
  step,
  onMore,
}: {
  total: number;
  shown: number;
  step: number;
  onMore: () => void;
}) {
  const rest = total - shown;
  if (rest <= 0) return null;
  return (
    <div className="show-more">
      <button type="button" className="pill" onClick={onMore}>
        {translate('Show {n} more of {total}', {
          n: Math.min(step, rest).toLocaleString('en-US'),
          total: rest.toLocaleString('en-US'),
        })}
      </button>
    </div>
  );
}

/** A small tag with an icon, its tooltip saying why it is there. */
export function IconTag({
  icon,
  text,
  title,
  tone,
}: {
  icon: string;
  text: string;
  title?: string;
  tone?: string;
}) {
  return (
    <span className={`tag${tone ? ` ${tone}` : ''}`} title={title}>
      <Icon name={icon} size={12} />
      {text}
    </span>
  );
}
