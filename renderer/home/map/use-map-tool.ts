// The Home map's tool and the shell it works in: the tool in effect (the chosen one, or the hand
// while Space is held), whether the tool palette was reached by key or by pointer, and the presses,
// moves and clicks on the drawing that go to the edit controller.
import { useEffect, useRef } from 'react';
import type { MapViewCamera } from '../core';
import type { HomeLayoutApi } from '../edit';
import { effectiveTool } from './map-tools';

type InputKind = 'key' | 'pointer' | undefined;

export function useMapTool(pointer: HomeLayoutApi['pointer'], camera: MapViewCamera) {
  const shellRef = useRef<HTMLDivElement>(null);
  const tool = effectiveTool(pointer.dragTool, pointer.panMode);
  const toolFocus = useRef<InputKind>(undefined);
  const lastInput = useRef<InputKind>(undefined);
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Tab' || (e.key === 'Escape' && e.metaKey)) lastInput.current = 'key';
    };
    const pointer = () => (lastInput.current = 'pointer');
    window.addEventListener('keydown', key, true);
    window.addEventListener('pointerdown', pointer, true);
    return () => {
      window.removeEventListener('keydown', key, true);
      window.removeEventListener('pointerdown', pointer, true);
    };
  }, []);
  // Presses, moves and clicks on the drawing go to the edit controller.
  const editHandlers = {
    // A press stops a running glide before the controller takes it; only then does the view on
    // screen become the camera, when none was set yet.
    onPointerDown: (e: React.PointerEvent<SVGSVGElement>) => {
      camera.stopGlide();
      pointer.down(e, camera.view, camera.setCamera);
      camera.hold();
    },
    onPointerMove: (e: React.PointerEvent<SVGSVGElement>) => pointer.move(e, camera.setCamera),
    onPointerUp: (e: React.PointerEvent<SVGSVGElement>) => pointer.up(e, camera.setCamera, false),
    onPointerCancel: (e: React.PointerEvent<SVGSVGElement>) => pointer.up(e, camera.setCamera, true),
    onLostPointerCapture: (e: React.PointerEvent<SVGSVGElement>) => pointer.up(e, camera.setCamera, 'capture-lost'),
    onClickCapture: (e: React.MouseEvent<SVGSVGElement>) => pointer.captureClick(e),
    onDoubleClickCapture: (e: React.MouseEvent<SVGSVGElement>) => pointer.captureDoubleClick(e),
  };
  return { shellRef, tool, toolFocus, lastInput, editHandlers };
}
