// A quota gauge whose needle follows the share used, or terminal bars that light by the
// share open, in a tone that warns as the pressure rises; and the two-letter tile of the
// agent tool behind a card.
import type { ReactElement } from 'react';
import { FEATURES } from '../../../common/features';
import { ProviderMark } from '../../ui/ProviderMark';
import type { IconTone } from '../../ui/home-icons';

/**
 * Both limits belong to "warn": 0.6 already warns and exactly 0.85 still does, while 0.86 is an
 * alert.
 */
export const pressureTone = (fraction: number): IconTone => (fraction > 0.85 ? 'alert' : fraction >= 0.6 ? 'warn' : 'ok');

/**
 * Terminal bar i lights once the fraction passes i / 3, so 0 lights none, 0.5 lights two and
 * anything above 2/3 lights all three.
 */
export function PressureIcon({
  kind,
  used,
  limit,
  size = 16,
}: {
  kind: 'quota' | 'terminals';
  used: number;
  limit: number;
  size?: number;
}): ReactElement {
  // A limit of zero or less counts as no pressure instead of dividing by it, and use beyond the
  // limit is held at 1.
  const fraction = limit > 0 ? Math.min(1, Math.max(0, used / limit)) : 0;
  const level = Math.round(100 * fraction);
  // The terminals sentence keeps the raw numbers, so 12 of 10 is spoken as such while the bars are
  // merely full.
  const sentence = kind === 'quota' ? `${level}% of quota used` : `${used} of ${limit} terminals open`;
  // The needle sweeps half a circle from left to right: 0 gives pi, 1 gives 0.
  const angle = Math.PI * (1 - fraction);
  // The sine is subtracted because SVG y grows downwards. At half use the tip is 7 above the hub,
  // at (12, 8.5); at zero it points left to (5, 15.5).
  const tip = { x: (12 + 7 * Math.cos(angle)).toFixed(2), y: (15.5 - 7 * Math.sin(angle)).toFixed(2) };
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className="hi"
      role="img"
      aria-label={sentence}
      data-icon={kind}
      data-tone={pressureTone(fraction)}
      data-level={level}
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    >
      <title>{sentence}</title>
      {kind === 'quota' ? (
        <>
          <path d="M3.5 17A9 9 0 1 1 20.5 17" />
          <path d={`M12 15.5L${tip.x} ${tip.y}`} data-needle="" />
          <circle cx={12} cy={15.5} r={1.4} fill="currentColor" stroke="none" />
        </>
      ) : (
        <>
          <rect x={3} y={4} width={18} height={16} rx={2} />
          {[0, 1, 2].map((i) => (
            <rect
              key={i}
              x={7 + 4 * i}
              y={15 - 2.5 * i}
              width={2}
              height={2 + 2.5 * i}
              rx={0.5}
              fill="currentColor"
              stroke="none"
              opacity={fraction > i / 3 ? 1 : 0.2}
              data-bar={i}
            />
          ))}
        </>
      )}
    </svg>
  );
}

export function ProviderTile({ provider }: { provider: string }): ReactElement {
  const name = provider.toLowerCase();
  if (name === 'antigravity' && FEATURES.antigravity) return <ProviderMark provider="antigravity" />;
  // Codex is tested first and wins if a name holds both words. Any other name keeps its own casing
  // and gives its first two characters, so "antigravity" with its feature off shows "an".
  const [text, label] = name.includes('codex')
    ? ['Cx', 'Codex']
    : name.includes('claude')
      ? ['Cl', 'Claude']
      : [provider.slice(0, 2), provider];
  return (
    <span className="hi-provider" role="img" aria-label={label} title={label}>
      {text}
    </span>
  );
}
