// The small round glyph that marks the state of a link or a request: three dots while no reply
// is recorded, a clock while pending, a tick once delivered, a warning once failed; any other
// state is the circle alone.
import type { ReactElement } from 'react';

export type LinkState = 'unconfirmed' | 'pending' | 'delivered' | 'failed' | (string & {});

function Marks({ state }: { state: LinkState }): ReactElement | null {
  if (state === 'unconfirmed')
    return (
      <>
        {[-3.2, 0, 3.2].map((cx) => (
          <circle key={cx} cx={cx} r={1.05} className="home-link-state-dot" />
        ))}
      </>
    );
  if (state === 'pending')
    return (
      <>
        <circle r={4.5} className="home-link-state-ring" />
        <path d="M0 0 L0 -3 M0 0 L2.2 1.2" className="home-link-state-hands" />
      </>
    );
  if (state === 'delivered') return <path d="M-3.5 0 L-1 2.5 L3.5 -2.5" className="home-link-state-tick" />;
  if (state === 'failed')
    return (
      <>
        <path d="M0 -4.5 L4.5 3.5 L-4.5 3.5 Z" className="home-link-state-warn" />
        <path d="M0 -1.5 L0 1 M0 2.2 L0 2.4" className="home-link-state-bang" />
      </>
    );
  return null;
}

/** The glyph at (x, y), drawn `scale` times its 16-unit size, named and titled by `title`. */
export function LinkStateIcon({
  state,
  title,
  x = 0,
  y = 0,
  scale = 1,
}: {
  state: LinkState;
  title: string;
  x?: number;
  y?: number;
  scale?: number;
}): ReactElement {
  return (
    <g transform={`translate(${x} ${y}) scale(${scale})`} className="home-link-state" data-link-state={state} role="img" aria-label={title}>
      <title>{title}</title>
      <circle r={8} className="home-link-state-face" />
      <Marks state={state} />
    </g>
  );
}
