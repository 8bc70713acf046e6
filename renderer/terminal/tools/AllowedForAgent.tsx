// The list "Allowed for this agent": the pane's standing allow rules, each removable.
// It reloads whenever the service announces a change of this pane's rules.
import { useEffect, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { clock } from '../../model/local-time';

/**
 * `id` keys the row and is what a removal sends; a missing `uses` counts as zero.
 */
export interface AllowRuleRow {
  id: string;
  label: string;
  uses?: number;
  lastUsedAt?: number | string | null;
}

/** The last use as "HH:MM", or nothing when the stored time does not read as one. */
const lastUse = (at: number | string) => {
  const ms = new Date(at).getTime();
  return Number.isNaN(ms) ? '' : clock(ms);
};

/**
 * The count decides first: with zero uses a stored time is ignored. Three uses with an unreadable
 * time give "used 3×", without the separator.
 */
export function ruleUseLine(rule: AllowRuleRow): string {
  const uses = rule.uses ?? 0;
  if (uses === 0) return 'not used yet';
  const last = rule.lastUsedAt ? lastUse(rule.lastUsedAt) : '';
  return `used ${uses}×${last ? ` · ${last}` : ''}`;
}

export function AllowedForAgent(props: { paneId: string; showEmpty?: boolean; className?: string; onLoaded?(count: number): void }) {
  const bridge = useBridge();
  // The cast admits a bridge without this family; the effect then does nothing and the component
  // renders nothing.
  const family = bridge.agentAllow as typeof bridge.agentAllow | undefined;
  // Null means no list has arrived yet, which renders nothing even with `showEmpty`; an empty
  // array is a real answer.
  const [rules, setRules] = useState<AllowRuleRow[] | null>(null);
  // A set, because several removals can be under way at once, each disabling only its own button.
  const [removing, setRemoving] = useState<Set<string>>(new Set());
  const { paneId, onLoaded } = props;

  // `onLoaded` is a dependency, so callers should pass a stable function: a new one on each render
  // would subscribe and list again each time.
  useEffect(() => {
    if (!family) return;
    let live = true;
    const load = () =>
      void Promise.resolve(family.list(paneId))
        .then((answer) => {
          // An answer without a rules array is ignored, which leaves the previous list on screen.
          // The `live` check drops answers that arrive after unmounting or a change of pane.
          const list = (answer as { rules?: AllowRuleRow[] } | null)?.rules;
          if (!live || !Array.isArray(list)) return;
          setRules(list);
          onLoaded?.(list.length);
        })
        .catch(() => undefined);
    load();
    const off = family.onUpdated((update) => {
      if ((update as { paneId?: string } | null)?.paneId === paneId) load();
    });
    return () => {
      live = false;
      off?.();
    };
  }, [family, paneId, onLoaded]);

  if (!family || !rules || (rules.length === 0 && !props.showEmpty)) return null;
  // Removal does not touch `rules`: the row goes only when an update for this pane triggers a
  // reload. A failed call is swallowed, and the button becomes usable again.
  const remove = (rule: AllowRuleRow) => {
    setRemoving((s) => new Set(s).add(rule.id));
    void Promise.resolve(family.remove(rule.id))
      .catch(() => undefined)
      .finally(() =>
        setRemoving((s) => {
          // React skips a state update that returns the same object, so the set is copied rather
          // than changed in place.
          const next = new Set(s);
          next.delete(rule.id);
          return next;
        }),
      );
  };
  return (
    <section
      className={`allowed-for-agent${props.className ? ` ${props.className}` : ''}`}
      aria-label="Allowed for this agent"
      title="Allowed for this agent"
    >
      <div className="menu-heading">Allowed for this agent</div>
      {rules.length === 0 ? (
        <div className="allowed-empty">Nothing yet. "Allow for this agent" on a permission card adds one here.</div>
      ) : (
        rules.map((rule) => (
          <div key={rule.id} className="allowed-row">
            <span className="allowed-label" title={rule.label}>
              {rule.label}
            </span>
            <span className="allowed-uses">{ruleUseLine(rule)}</span>
            <button
              className="menu-small"
              aria-label={`Remove ${rule.label}`}
              title="Remove: the next such call asks again"
              disabled={removing.has(rule.id)}
              onMouseDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                remove(rule);
              }}
            >
              Remove
            </button>
          </div>
        ))
      )}
    </section>
  );
}
