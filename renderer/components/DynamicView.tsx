// The view kind "dynamic": an agent's component layout drawn live. It holds no state but
// the selected item; a click changes nothing until the agent posts a new layout.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ViewProps } from '../ui/view-registry';
import { COMPONENT_SELECT_EVENT, onPaneLink } from './pane-link-events';
import { Node, SpecContextValue } from './SpecNode';
import { useToolShelfStore } from './tool-shelf';
import { specItems, validateUISpec, type SpecPlace, type UIContainer } from './ui-spec';

export const EMPTY_COMPONENT = 'Empty component — waiting for the agent to author a UI spec.';

/** The value as last seen while its JSON text stays the same, so a copy read afresh over the bridge counts as no change. */
function useSameByContent<T>(value: T): T {
  const kept = useRef<{ text: string | undefined; value: T } | null>(null);
  const text = JSON.stringify(value);
  if (!kept.current || kept.current.text !== text) kept.current = { text, value };
  return kept.current.value;
}

export function DynamicView({ paneId, state }: ViewProps) {
  const spec = useSameByContent(state?.spec);
  const agentSession = typeof state?.agentSession === 'string' ? state.agentSession : undefined;
  const valid = useMemo(() => validateUISpec(spec), [spec]);
  const places = useMemo(() => (valid ? specItems(valid.root) : []), [valid]);
  const byContainer = useMemo(() => {
    const map = new Map<UIContainer, SpecPlace[]>();
    for (const p of places) map.set(p.container, [...(map.get(p.container) ?? []), p]);
    return map;
  }, [places]);
  const [selected, setSelected] = useState(-1);
  const name = valid?.name || (typeof state?.name === 'string' ? state.name : '');

  useEffect(() => {
    if (valid?.name?.trim()) useToolShelfStore.getState().remember(spec, agentSession);
  }, [spec, agentSession, valid]);

  useEffect(
    () =>
      onPaneLink<{ paneId: string; index: number }>(COMPONENT_SELECT_EVENT, paneId, ({ index }) => {
        setSelected(index);
        if (index < 0) return;
        requestAnimationFrame(() => {
          const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
          document
            .querySelector(`[data-pane-component="${paneId}"] [data-spec-item="${index}"]`)
            ?.scrollIntoView?.({ block: 'nearest', behavior: reduce ? 'auto' : 'smooth' });
        });
      }),
    [paneId],
  );

  if (!valid) return <div className="component-empty">{EMPTY_COMPONENT}</div>;
  return (
    <div className="component-view" data-pane-component={paneId}>
      {name && <div className="component-name">{name}</div>}
      <SpecContextValue.Provider value={{ paneId, places: byContainer, selected, select: setSelected }}>
        <Node node={valid.root} agentSession={agentSession} name={name} />
      </SpecContextValue.Provider>
    </div>
  );
}
