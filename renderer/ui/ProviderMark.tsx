// The small glyph of the agent tool behind a card, shown next to agent names.
import type { ReactNode } from 'react';
import { FEATURES } from '../../common/features';

export type Provider = 'claude' | 'codex' | 'antigravity' | 'unknown';
/**
 * The `Record` type makes the compiler ask for a name here, and a shape in `SHAPES`, whenever a
 * provider is added to the union.
 */
export const PROVIDER_NAME: Record<Provider, string> = {
  claude: 'Claude',
  codex: 'Codex',
  antigravity: 'Antigravity',
  unknown: 'Unknown provider',
};

/**
 * The match is exact and case-sensitive, so "Claude", an empty string and null each give
 * 'unknown'.
 */
export function toProvider(kind: string | null | undefined): Provider {
  if (kind === 'claude' || kind === 'codex') return kind;
  // Antigravity's mark shows only in builds with Antigravity switched on.
  return kind === 'antigravity' && FEATURES.antigravity ? 'antigravity' : 'unknown';
}

/**
 * The paths are drawn on the 24 by 24 grid that both `viewBox` values below declare, and take the
 * surrounding text colour through `currentColor`.
 */
const SHAPES: Record<Provider, ReactNode> = {
  claude: (
    <path
      fill="currentColor"
      d="M12 1.5 C12.9 8.4 15.6 11.1 22.5 12 C15.6 12.9 12.9 15.6 12 22.5 C11.1 15.6 8.4 12.9 1.5 12 C8.4 11.1 11.1 8.4 12 1.5 Z"
    />
  ),
  codex: <path fill="currentColor" d="M12 3 L21 12 L12 21 L3 12 Z" />,
  antigravity: <path fill="none" stroke="currentColor" strokeWidth={2} d="M12 3 L22 21 L2 21 Z" />,
  unknown: <path fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinejoin="round" d="M12 4.5 L19.5 12 L12 19.5 L4.5 12 Z" />,
};

export function ProviderMark({
  provider,
  className,
  inSvg = false,
  label = false,
}: {
  provider: string | null | undefined;
  className?: string;
  inSvg?: boolean;
  label?: boolean;
}) {
  const mark = toProvider(provider);
  const name = PROVIDER_NAME[mark];
  const cls = `provider-mark${className ? ` ${className}` : ''}`;
  // An HTML span is not drawn as a direct child of SVG content, so here the root is a nested svg
  // and the hover text comes from its title element. `label` has no effect on this path.
  if (inSvg) {
    return (
      <svg className={cls} viewBox="0 0 24 24" width="1em" height="1em" role="img" aria-label={name} data-provider-mark={mark}>
        <title>{name}</title>
        {SHAPES[mark]}
      </svg>
    );
  }
  // The span carries the accessible name, so the drawing and the written label are hidden from
  // screen readers, which would otherwise meet the name twice.
  return (
    <span className={cls} role="img" aria-label={name} title={name} data-provider-mark={mark}>
      <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
        {SHAPES[mark]}
      </svg>
      {label && mark !== 'unknown' && <span aria-hidden="true"> {name}</span>}
    </span>
  );
}

/** The text with the mark just before the first place the name occurs (or before it all). */
export function withProviderMark(text: string, name: string | null | undefined, provider: string | null | undefined): ReactNode {
  // Only a missing or empty provider leaves the text bare; a non-empty one that is not recognised
  // still gets the 'unknown' mark.
  if (!provider) return text;
  // For "Ask Ada now" and "Ada" the index is 4, so the mark stands between "Ask " and "Ada now". A
  // missing or empty name gives -1, as does one the text does not contain, and the mark then leads
  // the text.
  const at = name ? text.indexOf(name) : -1;
  const mark = <ProviderMark provider={provider} className="pm-gap" />;
  if (at < 0)
    return (
      <>
        {mark}
        {text}
      </>
    );
  return (
    <>
      {text.slice(0, at)}
      {mark}
      {text.slice(at)}
    </>
  );
}
