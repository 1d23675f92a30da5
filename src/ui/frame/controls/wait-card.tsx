/** The waiting card the review screens show during long work. */
import { ProgressBar } from './controls.js';
import { shownPath } from '../formatting/format.js';
import { Icon } from '../icons/icons.js';
import type { PageProgress } from '../state/backend.js';
import { fraction } from './progress.js';

/** Long work: its heading, phase, a progress bar and the path it is at. */
export function WaitCard({
  icon,
  title,
  text,
  progress,
  home,
}: {
  icon: string;
  title: string;
  text: string;
  progress: PageProgress | null;
  home: string | null;
}) {
  return (
    <div className="wait-card">
      <Icon name={icon} size={28} />
      <h2>{title}</h2>
      <p className="muted">{text}</p>
      <ProgressBar value={fraction(progress)} />
      {progress?.current ? (
        <p className="path current" dir="ltr">
          {shownPath(progress.current, home)}
        </p>
      ) : null}
    </div>
  );
}
