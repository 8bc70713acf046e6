// The packets in flight: each a dot travelling its wire with a lit trace behind it, trailed by
// two fainter dots and ending in a ripple when the map moves fully; a failed one goes and comes
// back, a parked one lights a port glyph at the receiver and stays. Every motion is a keyframe
// animation the platform runs; a packet redrawn after a zoom or route change resumes where it was.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { Point } from '../layout';
import type { MapMotion } from '../../model/home';
import { DOT_PX, GLOW_MS, PACKET_HALO_PX, PACKET_MS, packetTtl, routeKeyframes, type PacketEvent } from '../cards';
import { ProviderMark } from '../../ui/ProviderMark';
import type { Box } from '../core/camera';
import { viewportEdgeMarker } from './edge-marker';
import {
  COLOUR,
  DIRECTION_WORD,
  frozenAfter,
  NO_IDS,
  PACKET_EASING,
  PACKET_FAR_ZOOM,
  PORT_GLYPH_PX,
  RIPPLE_MS,
  stopRun,
  TAIL_DELAYS_MS,
  type Direction,
  type PacketRun,
} from './packet-constants';

/**
 * `traceOf` gives the points a dot travels and `pathOf` the line drawn under it. `onDone` reports
 * that a packet's time is up; the layer does not remove the event itself, so the packet stays
 * drawn until the owner passes a list without it.
 */
export interface PacketLayerProps {
  events: readonly PacketEvent[];
  /**
   * Undefined or an empty list leads to the edge marker; a single point is drawn but not animated,
   * since animating needs two.
   */
  traceOf(from: string, to: string): readonly Point[] | undefined;
  pathOf(from: string, to: string): string | undefined;
  zoom: number;
  reducedMotion?: boolean;
  motion?: MapMotion;
  paused?: boolean;
  onDone(ids: string[]): void;
  /** The world box of a unit, for the edge marker of a packet that has no route. */
  boxOf?(unit: string): Box | undefined;
  nameOf?(unit: string): string | undefined;
  providerOf?(unit: string): string | undefined;
  /** The world rect the camera shows. */
  viewport?: Box;
}

/**
 * What the layer remembers of a packet between renders. `start` is the clock reading when the
 * packet was first seen and survives restarts, `inputs` is a fingerprint of what the current
 * animations were built from, and `still` stays true once set, because the effect feeds it back
 * into its next value.
 */
interface Run extends PacketRun {
  start: number;
  inputs: string;
  still: boolean;
}

/**
 * The curve is symmetric about its middle, so the return leg of a failed packet eases just like
 * its outward leg.
 */
const EASING = `cubic-bezier(${PACKET_EASING.join(', ')})`;

/**
 * The share of a fade during which the opacity holds: a fade of 1000 ms would change in its last
 * 20 ms, so a dot stays lit until it lands.
 */
const HOLD = 0.98;
const polyline = (points: readonly Point[]) => points.map((p, i) => `${i ? 'L' : 'M'}${p.x},${p.y}`).join(' ');
/**
 * Routes are compared by their coordinates, since a lookup such as `packetTraceOf` builds a new
 * array each time it reverses a wire, and comparing identity would restart the motion for nothing.
 */
const signature = (points: readonly Point[]) => points.map((p) => `${p.x},${p.y}`).join(' ');

function useDocumentHidden(): boolean {
  // The `typeof` test lets the first render run where there is no document; effects do not run
  // there.
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.hidden);
  useEffect(() => {
    const update = () => setHidden(document.hidden);
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return hidden;
}

/** The resting look of a parked packet: its port lit, its trace faint, its dot gone. */
export function showParked(group: Element): void {
  const set = (selector: string, opacity: string) =>
    group.querySelectorAll<SVGElement>(selector).forEach((el) => {
      el.style.opacity = opacity;
    });
  // These values equal the last frames `animatePacket` gives a parked packet, so one that never
  // played looks the same as one that has arrived.
  set('.home-packet-port', '1');
  set('.home-packet-trace', '0.35');
  set('.home-packet-glow', '0.35');
  set('.home-packet-dot', '0');
}

/**
 * Starts the packet's animations as if `elapsed` ms had already passed and returns them, so that
 * the run can cancel them later. Travel and opacity are separate animations on the same element
 * because they follow different timing. `points` must not be empty; the caller asks for at least
 * two.
 */
function animatePacket(group: SVGGElement, e: PacketEvent, points: readonly Point[], zoom: number, elapsed: number): Animation[] {
  const runMs = PACKET_MS * (e.kind === 'failed' ? 2 : 1);
  const out: Animation[] = [];
  const play = (el: Element | null, frames: Keyframe[], options: KeyframeAnimationOptions) => {
    // Tails, ripple and port are drawn only for some motions and kinds, so a missing element is
    // normal here.
    if (!el) return;
    // Filling both ways shows the first frame during a delay and holds the last one after the end;
    // without it a ripple would show before the arrival and a parked port would go dark again.
    const a = el.animate(frames, { fill: 'both', ...options });
    // A packet redrawn 300 ms into its flight continues at 300 ms. A time past the end lands on
    // the held last frame, so a packet parked long ago comes back lit.
    a.currentTime = Math.min(elapsed, 1e9);
    out.push(a);
  };
  const travel = (el: Element | null, delay = 0) =>
    play(
      el,
      routeKeyframes(points, zoom).map((k) => ({ ...k })),
      { duration: PACKET_MS, easing: EASING, delay, ...(e.kind === 'failed' ? { iterations: 2, direction: 'alternate' as const } : {}) },
    );
  const fade = (from: number, to: number) => [
    { opacity: from, offset: 0 },
    { opacity: from, offset: HOLD },
    { opacity: to, offset: 1 },
  ];
  // A failed packet's travel runs two alternating iterations, out and back, which together last
  // `runMs`, the length of this fade.
  const dot = group.querySelector('.home-packet-dot');
  travel(dot);
  play(dot, fade(1, 0), { duration: runMs });
  group.querySelectorAll('.home-packet-tail').forEach((tail, i) => {
    travel(tail, TAIL_DELAYS_MS[i]);
    // The tails start at opacity 0.5 and 0.25, and their fade is delayed as much as their travel
    // so that each goes out as it lands.
    play(tail, fade(0.5 / (i + 1), 0), { duration: runMs, delay: TAIL_DELAYS_MS[i] });
  });
  // The point of the trace's own timeline at which the dot lands: if the run took 600 ms and the
  // glow 200 ms, it would be 600 / 800 = 0.75. Two frames share that offset to make the light jump
  // to full and then fade. A parked packet has no such flare, so its duration leaves the glow out.
  const arrival = runMs / (runMs + GLOW_MS);
  const lit =
    e.kind === 'parked'
      ? fade(0.55, 0.35)
      : [
          { opacity: 0.55, offset: 0 },
          { opacity: 0.55, offset: arrival },
          { opacity: 1, offset: arrival },
          { opacity: 0, offset: 1 },
        ];
  for (const el of group.querySelectorAll('.home-packet-trace, .home-packet-glow'))
    play(el, lit, { duration: e.kind === 'parked' ? runMs : runMs + GLOW_MS });
  const end = points[points.length - 1],
    s = 1 / Math.max(zoom, 0.001);
  // A CSS transform replaces the element's `transform` attribute while it animates, so the end
  // position and the inverse zoom have to be repeated in these frames.
  const at = (k: number) => `translate(${end.x}px, ${end.y}px) scale(${k * s})`;
  play(
    group.querySelector('.home-packet-ripple'),
    [
      { opacity: 0, transform: at(0.4), offset: 0 },
      { opacity: 0.6, transform: at(0.4), offset: 0.02 },
      { opacity: 0, transform: at(1.8), offset: 1 },
    ],
    { duration: RIPPLE_MS, delay: runMs, easing: 'ease-out' },
  );
  play(group.querySelector('.home-packet-port'), fade(0, 1), { duration: runMs });
  return out;
}

/** Whether the drawing that holds the layer lies outside the window's viewport; watched only while there are packets. */
function useOutOfView(layer: { current: SVGGElement | null }, watching: boolean): boolean {
  const [out, setOut] = useState(false);
  useEffect(() => {
    // The layer draws nothing without packets, so its ref is empty until the first one arrives;
    // `watching` then changes and runs this effect again.
    const surface = layer.current?.ownerSVGElement;
    if (!watching || !surface || typeof IntersectionObserver !== 'function') return;
    // One callback may carry several readings, of which the last is the newest.
    const watch = new IntersectionObserver((entries) => setOut(!entries[entries.length - 1]!.isIntersecting));
    watch.observe(surface);
    return () => {
      watch.disconnect();
      // Forgets the old reading; otherwise the next packet could be frozen on its first render by
      // a state that no longer holds.
      setOut(false);
    };
  }, [watching, layer]);
  return out;
}

/** A packet whose target is off screen and that has no route: an arrow at the viewport's edge pointing to the target. */
function EdgeMarker({
  e,
  at,
  direction,
  angle,
  zoom,
  name,
  provider,
}: {
  e: PacketEvent;
  at: Point;
  direction: Direction;
  /**
   * Degrees. The arrow is drawn with its tip at (5, 0), so 0 points right and 90 points down.
   */
  angle: number;
  zoom: number;
  name: string;
  provider?: string;
}): ReactElement {
  const label = `${name} is off screen ${DIRECTION_WORD[direction]}`;
  return (
    <g data-packet={e.id} data-kind={e.kind} data-edge-marker={direction} style={{ color: COLOUR[e.kind] ?? COLOUR.message }}>
      <g
        className="home-packet-edge-marker"
        transform={`translate(${at.x} ${at.y}) scale(${1 / Math.max(zoom, 0.001)})`}
        role="img"
        aria-label={label}
      >
        <title>{label}</title>
        <polygon className="home-packet-edge-arrow" points="-5,-5 5,0 -5,5" transform={`rotate(${angle})`} />
        {provider && (
          <g className="home-packet-edge-provider" transform="translate(-5 8)" fontSize={10}>
            <ProviderMark provider={provider} inSvg />
          </g>
        )}
        <text className="home-packet-edge-name" x={0} y={provider ? 30 : 18} textAnchor="middle">
          {name}
        </text>
      </g>
    </g>
  );
}

/**
 * Rendering draws the packets, and a layout effect then starts or stops their animations by packet
 * id. The maps in refs link the two: `groups` holds the drawn elements and `runs` the animations
 * and timers. `frozen` has to be updated before the effect and the markup read it.
 */
export function PacketLayer({
  events,
  traceOf,
  pathOf,
  zoom,
  reducedMotion = false,
  motion = 'subtle',
  paused = false,
  onDone,
  boxOf,
  nameOf,
  providerOf,
  viewport,
}: PacketLayerProps): ReactElement | null {
  const hidden = useDocumentHidden();
  const layer = useRef<SVGGElement | null>(null);
  const outOfView = useOutOfView(layer, events.length > 0);
  // Any one reason is enough. Reduced motion is not among them, because it has its own drawing, a
  // flash at the receiver.
  const stillNow = motion === 'off' || hidden || outOfView || paused;
  // A packet on the map at any moment of stillness stays still for the rest of its life.
  const frozen = useRef(NO_IDS);
  const present = new Set(events.map((e) => e.id));
  // Ids that left the list fall out here, so the set cannot grow without end, and a packet that
  // arrives once the layer moves again is free to fly.
  frozen.current = frozenAfter(frozen.current, present, stillNow);
  const runs = useRef(new Map<string, Run>()).current;
  const groups = useRef(new Map<string, SVGGElement>()).current;
  const done = useRef(onDone);
  // Timers are set once per packet and read this ref when they fire, so they reach the latest
  // callback without being set again.
  done.current = onDone;
  const routes = new Map(events.map((e) => [e.id, traceOf(e.from, e.to)] as const));
  // `routes` is a new map on each render and would rerun the effect every time; this string
  // changes only when the packets' points do.
  const routeSig = events.map((e) => signature(routes.get(e.id) ?? [])).join('|');
  const far = zoom < PACKET_FAR_ZOOM;

  // Runs after the elements are in place and before the browser paints, so a new packet is not
  // shown unanimated for a frame.
  useLayoutEffect(() => {
    for (const [id, run] of runs) {
      if (present.has(id)) continue;
      stopRun(run);
      runs.delete(id);
    }
    for (const e of events) {
      const points = routes.get(e.id);
      let run = runs.get(e.id);
      const still = stillNow || frozen.current.has(e.id) || !!run?.still;
      if (!run) {
        // The empty `inputs` cannot equal a real fingerprint, which contains separators, so a new
        // run always goes on to the setup below.
        run = { start: performance.now(), inputs: '', still, animations: [] };
        runs.set(e.id, run);
        const ttl = packetTtl(e);
        // The run ends only when its packet leaves the list or the layer goes away.
        if (Number.isFinite(ttl)) run.timer = setTimeout(() => done.current([e.id]), ttl);
      }
      const inputs = `${zoom}|${signature(points ?? [])}|${motion}|${still}|${reducedMotion}`;
      // When another packet arrives, the ones already flying match their fingerprint and keep
      // their animations untouched.
      if (run.inputs === inputs) continue;
      // `stopRun` would not do here, as it also clears the timer that ends the packet.
      run.animations.forEach((a) => a.cancel());
      run.animations = [];
      run.inputs = inputs;
      run.still = still;
      const group = groups.get(e.id);
      // A packet shown as an edge marker registers no group, so it stops here too, though its
      // timer keeps counting.
      if (!group || !points || points.length < 2 || still || reducedMotion || typeof group.animate !== 'function') {
        if (group && e.kind === 'parked') showParked(group);
        continue;
      }
      run.animations = animatePacket(group, e, points, zoom, performance.now() - run.start);
    }
  }, [events, zoom, motion, reducedMotion, stillNow, routeSig]);

  useEffect(
    () => () => {
      // Without this, timers would still call `onDone` after the layer is gone.
      for (const run of runs.values()) stopRun(run);
      runs.clear();
    },
    [runs],
  );

  // This exit comes after the hooks because React needs them called in the same order on every
  // render.
  if (events.length === 0) return null;
  const s = 1 / Math.max(zoom, 0.001);
  return (
    <g
      ref={layer}
      className="home-packets"
      aria-hidden="true"
      data-motion={motion}
      {...(reducedMotion ? { 'data-reduced': '' } : {})}
      {...(far ? { 'data-far': '' } : {})}
    >
      {events.map((e) => {
        const points = routes.get(e.id);
        if (!points || points.length === 0) {
          const box = boxOf?.(e.to);
          const marker = box && viewport ? viewportEdgeMarker(box, viewport, zoom) : undefined;
          if (!marker) return null;
          const provider = providerOf?.(e.to);
          return (
            <EdgeMarker
              key={e.id}
              e={e}
              {...marker}
              zoom={zoom}
              name={nameOf?.(e.to) ?? 'another unit'}
              {...(provider ? { provider } : {})}
            />
          );
        }
        // `||` rather than `??` makes an empty path fall back to straight segments as well.
        const d = pathOf(e.from, e.to) || polyline(points);
        const start = points[0],
          end = points[points.length - 1];
        // The same rule as in the effect, so the dot is left out of the drawing just when the
        // effect declines to animate it.
        const still = stillNow || frozen.current.has(e.id) || !!runs.get(e.id)?.still;
        const place = (p: Point) => `translate(${p.x} ${p.y}) scale(${s})`;
        return (
          <g
            key={e.id}
            ref={(el) => {
              // The callback is new on each render, so React clears the entry and sets it again;
              // both happen before the layout effect reads `groups`.
              if (el) groups.set(e.id, el);
              else groups.delete(e.id);
            }}
            data-packet={e.id}
            data-kind={e.kind}
            {...(e.count && e.count > 1 ? { 'data-stream': e.count } : {})}
            {...(still ? { 'data-still': '' } : {})}
            style={{ color: COLOUR[e.kind] ?? COLOUR.message }}
          >
            <path className="home-packet-glow" d={d} vectorEffect="non-scaling-stroke" />
            <path className="home-packet-trace" d={d} vectorEffect="non-scaling-stroke" />
            {!still &&
              (reducedMotion ? (
                <circle className="home-packet-flash" transform={place(end)} r={2 * DOT_PX} />
              ) : (
                <>
                  {motion === 'full' &&
                    TAIL_DELAYS_MS.map((_, i) => (
                      <circle key={i} className="home-packet-tail" transform={place(start)} r={DOT_PX - 1 - i} />
                    ))}
                  <g className="home-packet-dot" transform={place(start)}>
                    <circle className="home-packet-halo" r={PACKET_HALO_PX} />
                    <circle r={DOT_PX} />
                    {e.count && e.count > 1 ? (
                      <text className="home-packet-count" x={DOT_PX + 3} y={4}>
                        {e.count}
                      </text>
                    ) : null}
                  </g>
                  {motion === 'full' && e.kind !== 'parked' && e.kind !== 'failed' && (
                    <circle className="home-packet-ripple" transform={place(end)} r={2 * DOT_PX} />
                  )}
                </>
              ))}
            {!reducedMotion && e.kind === 'parked' && (
              <g className="home-packet-port" data-port-px={PORT_GLYPH_PX} transform={place(end)}>
                <circle r={PORT_GLYPH_PX / 2 - 0.75} />
                <circle r={2} className="home-packet-port-core" />
              </g>
            )}
          </g>
        );
      })}
    </g>
  );
}
