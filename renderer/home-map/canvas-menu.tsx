// The map's context menus: the canvas menu at an empty point of the map, and the agent menu
// of a card (open its terminal, make it the project's lead or take that role back). Keys
// that reach an open menu stay in it; Escape closes it.
import { useEffect, useRef, type ReactElement } from 'react';
import { useOptionalBridge } from '../app/bridge-context';
import { demoteProjectLead, makeProjectLead } from '../home-dock/agent-actions';
import type { AgentNode, MapAgent } from '../home-model/map-records';

export type MenuAt = { kind: 'canvas'; world: { x: number; y: number }; x: number; y: number } | { kind: 'agent'; node: AgentNode; x: number; y: number };

export function CanvasMenu({ at, onClose, onFit, onActualSize, onOpen }: { at: MenuAt; onClose(): void; onFit(): void; onActualSize(): void; onOpen(agent: MapAgent): void }): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const bridge = useOptionalBridge();
  const leadPane = at.kind === 'agent' && bridge ? at.node.agent.paneId : undefined;
  useEffect(() => list.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus(), [at]);
  const pick = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <div
      ref={list}
      role="menu"
      aria-label={at.kind === 'canvas' ? 'Map' : `Actions for ${at.node.title}`}
      className="home-layout-menu-list home-canvas-menu"
      data-menu={at.kind}
      style={{ position: 'absolute', left: at.x, top: at.y, right: 'auto' }}
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          onClose();
          return;
        }
        const items = [...(list.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
        const i = items.indexOf(document.activeElement as HTMLButtonElement);
        const next = e.key === 'ArrowDown' ? i + 1 : e.key === 'ArrowUp' ? i - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : undefined;
        if (next === undefined || items.length === 0) return;
        e.preventDefault();
        items[(next + items.length) % items.length]!.focus();
      }}
    >
      {at.kind === 'canvas' ? (
        <>
          <button type="button" role="menuitem" onClick={pick(onFit)}>
            Zoom to fit
          </button>
          <button type="button" role="menuitem" onClick={pick(onActualSize)}>
            Actual size
          </button>
        </>
      ) : (
        <>
          <button type="button" role="menuitem" onClick={pick(() => onOpen(at.node.agent))}>
            Open terminal
          </button>
          {leadPane && (
            <button type="button" role="menuitem" onClick={pick(() => void (at.node.leadership ? demoteProjectLead : makeProjectLead)(bridge!, leadPane, at.node.title))}>
              {at.node.leadership ? 'Remove as lead' : 'Make lead'}
            </button>
          )}
        </>
      )}
    </div>
  );
}
