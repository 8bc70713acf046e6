// Counts drawn as an icon and a number, and rows of them spoken as one sentence; a working
// count newly drawn carries a start mark for a few seconds.
import { useRef, type MouseEvent, type PointerEvent, type ReactElement } from 'react';
import { HOME_ICONS, HomeIcon, type HomeIconId } from '../../ui/home-icons';
import { WorkStarts } from '../core/work-starts';

export interface IconItem {
  id: HomeIconId;
  n: number;
}

/** Whether this component's "on" just really started; one tracker for the component's life. */
export function useStartFlag(on: boolean): boolean {
  // The ref starts empty and the tracker is made on the first render, then reused, so each later
  // state is compared with what this same component showed before.
  const tracker = useRef<WorkStarts | null>(null);
  tracker.current ??= new WorkStarts('on');
  // The fixed key is enough because a tracker follows one state only. The observation happens
  // while rendering, so every render reports the current state, "off" included.
  return tracker.current.observe('x', on ? 'on' : 'off', Date.now()).start;
}

/**
 * Counts of zero are left out of the sentence. With nothing left to say the subject stands alone,
 * and without a subject the result is an empty string.
 */
export function iconRowSentence(items: readonly IconItem[], subject?: string): string {
  const joined = items
    .filter((i) => i.n > 0)
    .map((i) => HOME_ICONS[i.id].aria(i.n))
    .join(', ');
  if (!subject) return joined;
  return joined ? `${subject}: ${joined}` : subject;
}

export function IconCount({
  id,
  n,
  size = 12,
  sentence,
}: {
  id: HomeIconId;
  n: number;
  size?: number;
  sentence?: string;
}): ReactElement | null {
  // This hook must run before the early return: React needs the same hooks on each render, and a
  // count that falls to zero has to be observed as "off" for a later rise to be seen as a change.
  const start = useStartFlag(id === 'working' && n > 0);
  // Written as a negation so that NaN is hidden too; a test for n <= 0 would let it through.
  if (!(n > 0)) return null;
  const spoken = sentence ?? HOME_ICONS[id].aria(n);
  return (
    <span className="hi-count" role="img" aria-label={spoken} title={spoken} data-icon={id} data-start={start ? '' : undefined}>
      <HomeIcon id={id} size={size} />
      <span className="hi-num" aria-hidden>
        {n}
      </span>
    </span>
  );
}

export interface IconRowProps {
  items: readonly IconItem[];
  subject?: string;
  size?: number;
  className?: string;
  /**
   * Passing this turns the row from one spoken image into a group of separate buttons.
   */
  onPick?: (id: HomeIconId, n: number, event: MouseEvent) => void;
}

export function IconRow({ items, subject, size = 12, className, onPick }: IconRowProps): ReactElement | null {
  const kept = items.filter((i) => i.n > 0);
  // One tracker serves the whole row, and it is called before the empty check for the same reason
  // as in IconCount.
  const start = useStartFlag(kept.some((i) => i.id === 'working'));
  if (!kept.length) return null;
  const sentence = iconRowSentence(kept, subject);
  const extra = className ? ` ${className}` : '';
  // An empty string makes the attribute present, while undefined leaves it off.
  const mark = (id: HomeIconId) => (start && id === 'working' ? '' : undefined);
  if (!onPick) {
    return (
      <span className={`hi-row${extra}`} role="img" aria-label={sentence} title={sentence}>
        {kept.map((i) => (
          <span key={i.id} className="hi-count" data-icon={i.id} data-start={mark(i.id)}>
            <HomeIcon id={i.id} size={size} />
            <span className="hi-num" aria-hidden>
              {i.n}
            </span>
          </span>
        ))}
      </span>
    );
  }
  const stopPress = (e: PointerEvent) => e.stopPropagation();
  return (
    <span className={`hi-row hi-row-controls${extra}`} role="group" aria-label={sentence} title={sentence}>
      {kept.map((i) => (
        <button
          key={i.id}
          type="button"
          className="hi-count"
          data-icon={i.id}
          data-start={mark(i.id)}
          data-home-control=""
          data-home-toggle=""
          aria-label={`Select ${i.n} ${HOME_ICONS[i.id].label.toLowerCase()}${subject ? ` in ${subject}` : ''}`}
          onPointerDown={stopPress}
          onClick={(e) => {
            // The click is stopped before the callback runs, so an ancestor's click handler does
            // not also act on it.
            e.stopPropagation();
            onPick(i.id, i.n, e);
          }}
        >
          <HomeIcon id={i.id} size={size} />
          <span className="hi-num" aria-hidden>
            {i.n}
          </span>
        </button>
      ))}
    </span>
  );
}
