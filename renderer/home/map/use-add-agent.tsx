// The add-agent flow of one map view: a press resolves the target under it and opens the
// popover (or the note that refuses the point), Spawn starts the agent and leaves a ghost
// "Starting <name>…" at the press point until its card arrives or a minute passes.
import { useCallback, useEffect, useMemo, useState, type ReactElement, type RefObject } from 'react';
import type { AgentProvider } from '../../../common/agent-command-line';
import { useOptionalBridge } from '../../app/bridge-context';
import type { LayoutEdits, LayoutPointer } from '../edit';
import type { HomeContainer } from '../layout';
import { headerLayoutKey } from '../core';
import type { HomeMapModel, Point, ProjectHeader } from '../core';
import { currentAppliedTheme } from '../../ui/theme';
import { AddAgentGhost, AddAgentPopover, AddAgentRefusal, addAgentPointer, GhostCard, type SpawnChoice } from './add-agent';
import type { MapTool } from './map-layers';
import { spawnMapAgent } from './spawn-map-agent';
import { spawnTargetLabel, spawnTargetOf, type SpawnAnswer, type SpawnTarget } from './spawn-target';

export const ARRIVING_MS = 60_000;

interface Adding {
  world: Point;
  screen: Point;
  target: SpawnTarget;
}
interface Arriving {
  paneId: string;
  world: Point;
  label: string;
  at: number;
}

export interface AddAgentInputs {
  model: HomeMapModel;
  containers: readonly HomeContainer[];
  surface: RefObject<HTMLElement | null>;
  size: { width: number; height: number };
  tool: MapTool;
  /** The edit controller: it knows what lies under a point, places the new card, shows the start notice and holds the tool. */
  edit: { edits: Pick<LayoutEdits, 'joinTargetAt' | 'placeNewCard' | 'agentStarted'>; pointer: Pick<LayoutPointer, 'setDragTool'> };
  folderOf?(projectId: string): string | undefined;
  now?(): number;
}

const providerName = (p: AgentProvider) => (p === 'codex' ? 'Codex' : 'Claude');

export function useAddAgent(inputs: AddAgentInputs) {
  const { model, containers, surface, tool, edit } = inputs;
  const setTool = edit.pointer.setDragTool;
  const now = inputs.now ?? Date.now;
  const bridge = useOptionalBridge();
  const [adding, setAdding] = useState<Adding | undefined>(undefined);
  const [refusal, setRefusal] = useState<{ screen: Point; reason: string } | undefined>(undefined);
  const [arriving, setArriving] = useState<Arriving[]>([]);

  const projects = useMemo(
    () =>
      model.groups
        .filter((g): g is ProjectHeader => g.kind === 'project')
        .map((g) => ({ key: g.key, title: g.title, ...(g.projectId ? { projectId: g.projectId } : {}) })),
    [model.groups],
  );
  const { joinTargetAt } = edit.edits;
  const resolve = useCallback(
    (world: Point): SpawnAnswer => spawnTargetOf(joinTargetAt(world), containers, projects),
    [joinTargetAt, containers, projects],
  );

  const openAddAgent = useCallback(
    (world: Point, client: Point) => {
      const box = surface.current?.getBoundingClientRect();
      const screen = box ? { x: client.x - box.left, y: client.y - box.top } : client;
      const answer = resolve(world);
      if (!answer.ok) return setRefusal({ screen, reason: answer.reason });
      setRefusal(undefined);
      setAdding({ world, screen, target: answer.target });
    },
    [resolve, surface],
  );

  const focusMap = () =>
    surface.current?.querySelector<SVGSVGElement>('svg[aria-label="Zuvezoziz activity map"]')?.focus({ preventScroll: true });
  const cancelAdd = () => {
    setAdding(undefined);
    setTool('select');
    focusMap();
  };
  /** Another tool or the canvas menu: the popover goes, a refusal stays for its own time. */
  const closePopover = () => setAdding(undefined);
  /** Escape on the map: the popover and the refusal go, and the select tool returns. */
  const escape = () => {
    setAdding(undefined);
    setRefusal(undefined);
  };

  const spawnHere = async (choice: SpawnChoice) => {
    const open = adding;
    // Like the map's other actions, starting an agent needs the service and does nothing without it.
    if (!open || !bridge) return;
    const { target, world } = open;
    const cwd = inputs.folderOf?.(target.projectId);
    if (!cwd) throw new Error(`${target.projectTitle} has no folder to start an agent in`);
    const parents = [headerLayoutKey('project', target.projectKey), headerLayoutKey('group', target.groupKey)];
    const result = await spawnMapAgent(
      {
        projectId: target.projectId,
        cwd,
        projectTitle: target.projectTitle,
        provider: choice.provider,
        ...(target.group ? { group: target.group } : {}),
        ...(choice.name ? { name: choice.name } : {}),
        ...(choice.brief ? { brief: choice.brief } : {}),
      },
      bridge,
      currentAppliedTheme(),
      (paneId) => void edit.edits.placeNewCard(paneId, world, parents),
    );
    const { paneId } = result;
    if (paneId)
      setArriving((list) => [...list, { paneId, world, label: `Starting ${choice.name || providerName(choice.provider)}…`, at: now() }]);
    edit.edits.agentStarted(
      ...(result.failed ? [`Agent started, but ${result.failed.step} failed (${result.failed.message}) · fix it from its card`] : []),
    );
    setAdding(undefined);
    setTool('select');
  };

  // A ghost goes when its card is on the map; the list is swept a minute after it last changed.
  const panes = useMemo(
    () => new Set(model.nodes.flatMap((n) => (n.kind === 'agent' && n.agent.paneId ? [n.agent.paneId] : []))),
    [model.nodes],
  );
  useEffect(() => {
    if (arriving.some((a) => panes.has(a.paneId))) setArriving((list) => list.filter((a) => !panes.has(a.paneId)));
  }, [panes, arriving]);
  useEffect(() => {
    if (arriving.length === 0) return;
    const timer = setTimeout(() => setArriving((list) => list.filter((a) => now() - a.at < ARRIVING_MS)), ARRIVING_MS);
    return () => clearTimeout(timer);
  }, [arriving]);

  // The following ghost shows only while the tool is in force and no popover is open.
  const pointing = tool === 'add-agent' && !adding;
  useEffect(() => {
    if (!pointing) addAgentPointer.set(undefined);
  }, [pointing]);

  const sceneHandlers = {
    onPointerMove: (world: Point) => pointing && addAgentPointer.set(world),
    onPointerLeave: () => addAgentPointer.set(undefined),
  };

  const ghostProps = { containers, resolve };
  const ghosts: ReactElement = (
    <g className="home-add-ghosts">
      {pointing && <AddAgentGhost {...ghostProps} />}
      {adding && <GhostCard at={adding.world} {...ghostProps} label="+ New agent" pinned />}
      {arriving.map((a) => (
        <GhostCard key={a.paneId} at={a.world} {...ghostProps} label={a.label} pinned />
      ))}
    </g>
  );
  const overlays: ReactElement = (
    <>
      {adding && (
        <AddAgentPopover
          key={`${adding.world.x},${adding.world.y}`}
          at={adding.screen}
          surface={inputs.size}
          where={spawnTargetLabel(adding.target)}
          onSpawn={spawnHere}
          onCancel={cancelAdd}
        />
      )}
      {refusal && <AddAgentRefusal at={refusal.screen} reason={refusal.reason} onDone={() => setRefusal(undefined)} />}
    </>
  );
  return { openAddAgent, cancelAdd, closePopover, escape, adding: !!adding, sceneHandlers, ghosts, overlays };
}
