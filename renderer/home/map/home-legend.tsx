// The legend of the Home map's shapes, family by family.
import type { ReactElement } from 'react';
import './home-legend.css';
import { FAMILY_TITLES, HOME_ICON_IDS, HOME_ICONS, HomeIcon, type IconFamily } from '../../ui/home-icons';
import { PressureIcon, ProviderTile } from '../marks';

/**
 * The key order of `FAMILY_TITLES` is the order of the legend. The cast is needed because
 * `Object.keys` is typed as plain strings.
 */
const FAMILIES = Object.keys(FAMILY_TITLES) as IconFamily[];

/**
 * Each quota value lies inside the band its text names: 42 is under 60, 78 between 60 and 85, 91
 * over 85. Keep the numbers and texts in step, and the texts distinct, since they serve as React
 * keys. `as const` keeps each `kind` a literal type.
 */
const PRESSURE_SAMPLES = [
  { kind: 'quota', used: 42, limit: 100, text: 'quota under 60%' },
  { kind: 'quota', used: 78, limit: 100, text: 'quota 60–85%' },
  { kind: 'quota', used: 91, limit: 100, text: 'quota over 85%' },
  { kind: 'terminals', used: 420, limit: 511, text: 'terminals open' },
] as const;

function Family({ title, children }: { title: string; children: ReactElement[] }): ReactElement {
  return (
    <li className="hi-legend-family" aria-label={title}>
      <h4>{title}</h4>
      <ul>{children}</ul>
    </li>
  );
}

/**
 * Families appear in the order given. `pressure` is drawn from the samples above instead of the
 * icon table, because its marks need a value and a limit. The Provider block has no family of its
 * own: it follows at the end whenever `role` is among the families.
 */
export function HomeLegend({ families = FAMILIES }: { families?: readonly IconFamily[] }): ReactElement {
  return (
    <ul className="hi-legend" aria-label="Shapes">
      {families.map((family) => (
        <Family key={family} title={FAMILY_TITLES[family]}>
          {family === 'pressure'
            ? PRESSURE_SAMPLES.map((s) => (
                <li key={s.text}>
                  <PressureIcon kind={s.kind} used={s.used} limit={s.limit} />
                  {s.text}
                </li>
              ))
            : HOME_ICON_IDS.filter((id) => HOME_ICONS[id].family === family).map((id) => (
                <li key={id}>
                  <HomeIcon id={id} label={HOME_ICONS[id].label} />
                  {HOME_ICONS[id].label}
                </li>
              ))}
        </Family>
      ))}
      {families.includes('role') && (
        <Family title="Provider">
          {[
            <li key="claude">
              <ProviderTile provider="claude" />
              Claude
            </li>,
            <li key="codex">
              <ProviderTile provider="codex" />
              Codex
            </li>,
          ]}
        </Family>
      )}
    </ul>
  );
}
