// The map's answers to the frame requests the service pushes: where the camera goes for the
// named project, group, card or the whole map, the glide there, and the spotlight that veils
// the rest of the map until the next request (the view also puts it out on Escape and on a click
// on the empty map).
import { useEffect, useId, useRef, useState, type ReactElement, type RefObject } from 'react';
import { MAP_NOT_SHOWING, type MapFrameRequest, type MapFrameResult } from '../../../bridge/channels';
import { frameZoomValue } from '../../../common/frame-zoom';
import { useOptionalBridge } from '../../app/bridge-context';
import { mapShowing } from '../cards';
import { groupLabel } from '../cards';
import type { HomeContainer } from '../layout';
import { contentBox, headerLayoutKey } from '../core';
import type { AgentNode, GroupHeader, HomeMapModel, MapAgent, MapNode } from '../core';
import { useHands } from '../../notifications/feeds/hand-set';
import {
  centreOn,
  clampZoom,
  fitBox,
  frameBox,
  NO_INSETS,
  unionBox,
  visibleWorld,
  zoomAtCentre,
  type Box,
  type Camera,
  type Insets,
} from '../core/camera';
import { isFrameFailure, resolveFrameTarget, type FrameTargets } from './frame-targets';
import type { MapViewCamera } from '../core';

export const SPOTLIGHT_PAD_PX = 12;
export const SPOTLIGHT_TRACE_PX = 14;
export const SPOTLIGHT_VEIL_OPACITY = 0.18;
const FRAME_MAX_ZOOM = 1.3;

export interface FrameAnswerInput {
  surface: RefObject<HTMLElement | null>;
  camera: MapViewCamera;
  model: HomeMapModel;
  containers: readonly HomeContainer[];
  agents: readonly MapAgent[];
  sole: ReadonlySet<string>;
  /** Where a node is drawn now. */
  boxOf(node: MapNode): Box;
  /** The paths of the drawn wires that start or end at one of these cards. */
  tracesTouching(ids: ReadonlySet<string>): string[];
  /** What the chrome covers, kept clear when a part of the map is framed. */
  insets?: Insets;
  /** What the chrome covers, kept clear when the whole map is fitted. */
  fitInsets?: Insets;
}

const projectKeyOf = (a: MapAgent) => a.projectId || a.projectName || 'Unassigned';
const agentGroupKey = (n: AgentNode) => `${n.projectKey}::${n.leadership ? '@leadership' : n.agent.group?.trim() || 'Ungrouped'}`;

export function targetsOf(
  input: Pick<FrameAnswerInput, 'model' | 'containers' | 'agents' | 'sole' | 'boxOf'>,
  hands: ReturnType<typeof useHands>,
): FrameTargets {
  const { model, containers, agents, sole, boxOf } = input;
  const groups = new Map(model.groups.filter((g): g is GroupHeader => g.kind === 'group').map((g) => [headerLayoutKey('group', g.key), g]));
  const byId = new Map(model.nodes.map((n) => [n.id, n]));
  return {
    nodes: model.nodes.map((n) => ({
      id: n.id,
      kind: n.kind,
      projectKey: n.projectKey,
      ...(n.kind === 'agent' ? { ...(n.agent.paneId ? { paneId: n.agent.paneId } : {}), groupKey: agentGroupKey(n) } : {}),
      ...(n.kind === 'node' && n.node.paneId ? { paneId: n.node.paneId } : {}),
      ...(n.kind === 'run' || n.kind === 'node' ? { runId: n.run.runId } : {}),
    })),
    containers: containers.map((c) => {
      const g = c.kind === 'group' ? groups.get(c.key) : undefined;
      return g ? { ...c, groupKey: g.key, names: [groupLabel(g, sole), g.title] } : c;
    }),
    human: hands,
    agents: agents.flatMap((a) =>
      a.paneId
        ? [{ paneId: a.paneId, projectKey: projectKeyOf(a), groupKey: `${projectKeyOf(a)}::${a.group?.trim() || 'Ungrouped'}` }]
        : [],
    ),
    boxOf: (id) => {
      const n = byId.get(id);
      return n ? boxOf(n) : undefined;
    },
  };
}

/** The whole map: every node's content box and every container, else the view's own rectangle. */
export function wholeMapBox(nodes: readonly MapNode[], containers: readonly Box[], size: { width: number; height: number }): Box {
  return unionBox([...nodes.map(contentBox), ...containers]) ?? { left: 0, top: 0, right: size.width, bottom: size.height };
}

interface MountedMap {
  showing(): boolean;
}

// Home may be drawn twice in one window (beside the terminals and in a view pane of a hidden
// tab). The service takes the first answer it gets, and a hidden map would answer "not showing"
// for the one on screen, so only one map answers: the first that shows.
const mountedMaps = new Set<MountedMap>();

/** The map that answers a frame request: the first one on screen, else the first mounted. */
export function answererOf<T extends MountedMap>(maps: Iterable<T>): T | undefined {
  let first: T | undefined;
  for (const map of maps) {
    if (map.showing()) return map;
    first ??= map;
  }
  return first;
}

export function useFrameAnswers(input: FrameAnswerInput): { spotlight: ReactElement | null; clearSpotlight(): void } {
  const bridge = useOptionalBridge();
  const hands = useHands();
  const [spot, setSpot] = useState<MapFrameRequest | undefined>(undefined);
  const maskId = `home-spotlight-${useId().replace(/:/g, '')}`;
  const latest = useRef({ input, hands });
  latest.current = { input, hands };

  const answer = (request: MapFrameRequest): MapFrameResult => {
    const { input: at, hands: items } = latest.current;
    const { camera } = at;
    if (!mapShowing(at.surface.current)) return { ok: false, status: 409, error: MAP_NOT_SHOWING };
    if (!camera.measured || !(camera.size.width > 0 && camera.size.height > 0))
      return { ok: false, status: 409, error: 'the Home map is not showing (not measured yet)' };
    const start = camera.live();
    if (request.clearFocus) {
      setSpot(undefined);
      return { ok: true, durationMs: 0, camera: start, subject: { kind: 'map', key: '*' }, focus: false };
    }
    const targets = targetsOf(at, items);
    const target = resolveFrameTarget(request, targets);
    if (isFrameFailure(target)) return target;
    const insets = at.insets ?? NO_INSETS;
    const level = frameZoomValue(request.zoom);
    let end: Camera;
    if (target.box) {
      end =
        level !== undefined
          ? centreOn(target.box, camera.size, clampZoom(level), insets)
          : frameBox(target.box, camera.size, { max: FRAME_MAX_ZOOM, insets });
    } else {
      end = fitBox(wholeMapBox(at.model.nodes, at.containers, camera.size), camera.size, {
        pad: 24,
        max: FRAME_MAX_ZOOM,
        insets: at.fitInsets ?? insets,
      });
      if (level !== undefined) end = zoomAtCentre(end, clampZoom(level), camera.size);
    }
    const focus = request.focus && target.kind !== 'map';
    setSpot(focus ? request : undefined);
    const durationMs = camera.glideTo(end, { durationMs: request.durationMs, easing: request.easing });
    return { ok: true, durationMs, camera: end, subject: { kind: target.kind, key: target.key }, focus };
  };
  const answerRef = useRef(answer);
  answerRef.current = answer;

  useEffect(() => {
    if (!bridge?.layout?.onFrame) return;
    const self = { showing: () => mapShowing(latest.current.input.surface.current) };
    mountedMaps.add(self);
    const stop = bridge.layout.onFrame(({ requestId, request }) => {
      if (answererOf(mountedMaps) !== self) return;
      let result: MapFrameResult;
      try {
        result = answerRef.current(request);
      } catch (err) {
        result = { ok: false, status: 409, error: `the map could not frame: ${err instanceof Error ? err.message : String(err)}` };
      }
      bridge.layout.frameResult(requestId, result);
    });
    return () => {
      mountedMaps.delete(self);
      stop();
    };
  }, [bridge]);

  let spotlight: ReactElement | null = null;
  if (spot) {
    const target = resolveFrameTarget(spot, targetsOf(input, hands));
    if (!isFrameFailure(target) && target.box)
      spotlight = (
        <MapSpotlight
          viewport={visibleWorld(input.camera.view, input.camera.size)}
          subject={target.box}
          traces={input.tracesTouching(new Set(target.nodeIds))}
          zoom={input.camera.view.zoom}
          maskId={maskId}
        />
      );
  }
  return { spotlight, clearSpotlight: () => setSpot(undefined) };
}

/** Veils the map but the subject, padded by 12 screen pixels, and a band along each of its wires. */
export function MapSpotlight({
  viewport,
  subject,
  traces,
  zoom,
  maskId,
}: {
  viewport: Box;
  subject: Box;
  traces: readonly string[];
  zoom: number;
  maskId: string;
}): ReactElement {
  const z = Math.max(zoom, 0.001);
  const pad = SPOTLIGHT_PAD_PX / z;
  const w = viewport.right - viewport.left;
  const h = viewport.bottom - viewport.top;
  const veil = { x: viewport.left - w / 2, y: viewport.top - h / 2, width: w * 2, height: h * 2 };
  return (
    <g className="home-spotlight" data-spotlight="" pointerEvents="none" aria-hidden="true">
      <defs>
        <mask id={maskId} maskUnits="userSpaceOnUse" {...veil}>
          <rect {...veil} fill="white" />
          <rect
            x={subject.left - pad}
            y={subject.top - pad}
            width={subject.right - subject.left + 2 * pad}
            height={subject.bottom - subject.top + 2 * pad}
            rx={pad}
            ry={pad}
            fill="black"
          />
          {traces.map((d, i) => (
            <path
              key={i}
              d={d}
              fill="none"
              stroke="black"
              strokeWidth={SPOTLIGHT_TRACE_PX / z}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ))}
        </mask>
      </defs>
      <rect className="home-spotlight-veil" {...veil} fill="black" opacity={SPOTLIGHT_VEIL_OPACITY} mask={`url(#${maskId})`} />
    </g>
  );
}
