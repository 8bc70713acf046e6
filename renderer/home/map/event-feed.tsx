// The event feed at the bottom left of the map: the feed's items, oldest at the top, each a
// button that jumps to where it happened. One timer, aimed at the next fade or expiry, keeps
// the list trimmed; an item fades out over the last 1.5 s of its life.
import { useEffect, useState, type ReactElement } from 'react';
import { HomeIcon } from '../../ui/home-icons';
import { ProviderMark } from '../../ui/ProviderMark';
import { FADE_MS, FEED_TTL_MS, feedItems, hhmmss, MARK, subscribeFeed, trimFeed, type FeedItem, type FeedTarget } from '../stage';
import './event-feed.css';

export interface EventFeedProps {
  onJump(target: FeedTarget): void;
  now: number;
  reducedMotion?: boolean;
  /** The agent tool behind a pane, for the mark beside a name. */
  providerOf?(paneId: string): string | undefined;
}

const MIN_TIMER_MS = 100;
const TIMER_SLACK_MS = 30;

/**
 * Ms until the feed next needs a look: 30 ms after the earliest fade start or expiry still ahead, at least 100 ms; none when nothing is
 * ahead.
 */
export function nextFeedTimer(items: readonly FeedItem[], t0: number): number | undefined {
  const ahead = items.flatMap((i) => [i.at + FEED_TTL_MS - FADE_MS, i.at + FEED_TTL_MS]).filter((t) => t > t0);
  if (ahead.length === 0) return undefined;
  return Math.max(MIN_TIMER_MS, Math.min(...ahead) - t0 + TIMER_SLACK_MS);
}

export const feedTooltip = (item: FeedItem): string => [item.who, MARK[item.kind], item.whom, item.what].filter((part) => !!part).join(' ');

export function EventFeed({ onJump, now, reducedMotion = false, providerOf }: EventFeedProps): ReactElement | null {
  const [items, setItems] = useState<readonly FeedItem[]>(() => trimFeed(feedItems(), now));
  useEffect(() => subscribeFeed((list) => setItems(trimFeed(list, Date.now()))), []);
  useEffect(() => {
    if (items.length === 0) return;
    const delay = nextFeedTimer(items, Date.now());
    if (delay === undefined) return;
    // A trim always gives a new list, so the view draws again and the timer is armed anew.
    const timer = setTimeout(() => setItems((list) => trimFeed(list, Date.now())), delay);
    return () => clearTimeout(timer);
  }, [items]);
  if (items.length === 0) return null;
  const clock = Math.max(now, Date.now());
  const mark = (paneId: string | undefined) => {
    const provider = paneId ? providerOf?.(paneId) : undefined;
    return provider ? <ProviderMark provider={provider} /> : null;
  };
  return (
    <ol className="home-event-feed" aria-label="Events" role="log" aria-live="polite" {...(reducedMotion ? { 'data-reduced': '' } : {})}>
      {[...items].reverse().map((item) => (
        <li
          key={item.id}
          data-feed-item={item.id}
          data-tone={item.tone}
          {...(clock >= item.at + FEED_TTL_MS - FADE_MS ? { 'data-fading': '' } : {})}
        >
          <button
            type="button"
            data-home-control=""
            disabled={!item.target}
            title={feedTooltip(item)}
            onClick={() => item.target && onJump(item.target)}
          >
            <time dateTime={new Date(item.at).toISOString()}>{hhmmss(item.at)}</time>
            <HomeIcon id={item.icon} size={12} />
            {item.who && (
              <b>
                {mark(item.whoPaneId)}
                {item.who}
              </b>
            )}
            <span aria-hidden="true">{MARK[item.kind]}</span>
            {item.whom && (
              <b>
                {mark(item.whomPaneId)}
                {item.whom}
              </b>
            )}
            {(item.who || item.whom) && <span aria-hidden="true">·</span>}
            <span className="home-event-feed-what">{item.what}</span>
          </button>
        </li>
      ))}
    </ol>
  );
}
