// The one small object every part of a map view is handed: the model as drawn, its camera, its
// selection and its commands. A layer or an add-on reads the map through this and keeps the rest
// of what it needs as its own state.
import type { Camera, Easing, MapHistory, Size, StepDirection } from './camera';
import type { CommandOutcome, MapCommand } from './commands';
import type { HomeMapModel } from './map-records';

export interface Glide {
  durationMs: number;
  easing: Easing;
}

/** The camera of one map view, as the parts of the view move it. */
export interface MapViewCamera {
  view: Camera;
  size: Size;
  measured: boolean;
  /** Sets the camera by hand; a running glide stops. */
  setCamera(next: Camera): void;
  /** Stops a running glide where it is. */
  stopGlide(): void;
  /** Stops a running glide where it is, and fixes the view on screen as the camera when none was set yet. */
  hold(): void;
  zoom(factor: number): void;
  zoomTo(level: number): void;
  history(): MapHistory | undefined;
  /** The camera as shown this moment, mid-glide included. */
  live(): Camera;
  /** Glides to a camera and stores it as the map's viewport at the end; gives the duration used (0 with reduced motion). */
  glideTo(to: Camera, glide: Glide): number;
  /** Shows a camera at once and stores it. */
  jumpTo(to: Camera): void;
  /** Moves back or forward through the view history; false at either end. */
  step(direction: StepDirection): boolean;
}

/** What the founder has picked on the map: one card, and the layout keys of the cards and containers selected. */
export interface MapSelection {
  /** The picked card's node id. */
  active: string | undefined;
  /** Picks a card by its node id, or lets go of the picked one. */
  pick(id: string | undefined): void;
  /** The layout keys of the selected cards and containers. */
  keys: ReadonlySet<string>;
}

export interface MapCore {
  model: HomeMapModel;
  camera: MapViewCamera;
  selection: MapSelection;
  /** Runs one of the map's commands over the view's parts. */
  runMapCommand(command: MapCommand): CommandOutcome;
}
