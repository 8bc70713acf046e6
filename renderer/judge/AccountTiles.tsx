// The account move of an accounts artifact: the From tile, an arrow, the To tile and the fact.
import type { AccountTile as Tile } from '../../common/judge-card';
import { HomeIcon } from '../ui/home-icons';
import { AccountIcon, AccountMoveIcon } from '../ui/icons';

const HOUR_MS = 3_600_000;

/**
 * Null means the reset time is unknown, and callers then leave the phrase out. Both times are in
 * milliseconds.
 */
export function resetDay(resetsAt: number | null, now: number): string | null {
  if (resetsAt === null) return null;
  const ahead = resetsAt - now;
  if (ahead <= 0) return 'resets now';
  // Rounding alone would turn 10 minutes into 0 h, so the result is held at 1 or more. A reset
  // 35.6 hours ahead reads 36 h, while one exactly 36 hours ahead falls through to the weekday.
  if (ahead < 36 * HOUR_MS) return `resets in ${Math.max(1, Math.round(ahead / HOUR_MS))} h`;
  // The weekday follows the locale and time zone of the running page.
  return `resets ${new Date(resetsAt).toLocaleDateString(undefined, { weekday: 'short' })}`;
}

/**
 * Null is tested first because JavaScript would compare it as 0 and give the alert tone. The
 * bounds are exclusive: 9 is alert, 10 and 29 are warn, 30 is ok.
 */
const toneOf = (left: number | null) => (left === null ? 'unknown' : left < 10 ? 'alert' : left < 30 ? 'warn' : 'ok');

export function AccountTile({ tile, now }: { tile: Tile; now: number }) {
  const name = tile.email ?? tile.label;
  const quota =
    tile.weekLeftPercent === null ? 'quota unknown' : `${tile.weekLeftPercent} % of the week left${tile.stale ? ' (old reading)' : ''}`;
  const reset = resetDay(tile.resetsAt, now);
  const agents = `${tile.agents} agent${tile.agents === 1 ? '' : 's'} on it`;
  // Absent parts are null and filtered out before joining, so no stray commas appear. A tile with
  // 40 % left, a reset in 5 hours and one agent reads, after its name, "40 % of the week left,
  // resets in 5 h, 1 agent on it".
  const label = [
    `${name}: ${quota}`,
    reset,
    agents,
    tile.signedInJustNow ? 'signed in just now' : null,
    tile.signedInNowhere ? 'signed in nowhere' : null,
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <div className="judge-account" role="group" aria-label={label} data-tone={toneOf(tile.weekLeftPercent)}>
      <header>
        <AccountIcon />
        <span title={name}>{name}</span>
        {tile.signedInJustNow && <span className="badge">signed in just now</span>}
        {tile.signedInNowhere && <span className="badge">signed in nowhere</span>}
      </header>
      {tile.plan && <div>{tile.plan}</div>}
      <meter min={0} max={100} value={tile.weekLeftPercent ?? 0} />
      <div>
        {tile.weekLeftPercent === null ? (
          'quota unknown'
        ) : (
          <>
            <strong>{tile.weekLeftPercent} %</strong> of the week left
          </>
        )}
        {reset && ` · ${reset}`}
      </div>
      <div>
        <HomeIcon id="worker" /> {agents}
      </div>
    </div>
  );
}

/**
 * Both tiles get the same now, so their reset phrases are measured from one instant. Only the From
 * side may be null, and a sentence then takes its place.
 */
export function AccountTiles({ from, to, fact, now }: { from: Tile | null; to: Tile; fact: string; now: number }) {
  return (
    <div className="judge-accounts">
      {from ? <AccountTile tile={from} now={now} /> : <div className="judge-account">No previous account is signed in anywhere.</div>}
      <AccountMoveIcon />
      <AccountTile tile={to} now={now} />
      <p>{fact}</p>
    </div>
  );
}
