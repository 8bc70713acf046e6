// A project header's pulse chip: how many of the project's pulse threads are open, stuck or
// waiting on the founder; a click opens the project's pulse view. With the pulse build flag
// off, as in this build, the header's chip draws nothing and the pulse store never starts.
import type { ReactElement } from 'react';
import { FEATURES } from '../../../common/features';
import { openPulse, usePulseSummary } from './pulse-chip-store';
import './pulse-chip.css';

export interface PulseChipProps {
  projectId: string | undefined;
  title: string;
  /** The needs-you items keyed to the project. */
  forYou: number;
}

/** The parts the chip's tooltip and label list. */
export function pulseParts(forYou: number, stuck: number, open: number): string[] {
  return [
    ...(forYou > 0 ? [`${forYou} waiting on you`] : []),
    ...(stuck > 0 ? [`${stuck} stuck`] : []),
    `${open} open ${open === 1 ? 'thread' : 'threads'}`,
  ];
}

export function PulseChip({ projectId, title, forYou }: PulseChipProps): ReactElement | null {
  const { open, stuck } = usePulseSummary(projectId);
  if (!projectId || open === 0) return null;
  const parts = pulseParts(forYou, stuck, open).join(', ');
  const openText = forYou > 0 || stuck > 0 ? '' : ` · ${open}`;
  const tail = `${forYou > 0 ? ` · ${forYou} for you` : ''}${stuck > 0 ? ` · ${stuck} stuck` : ''}${openText}`;
  return (
    <button
      type="button"
      className="home-pulse-chip"
      data-home-control=""
      title={`${title} · Pulse: ${parts}`}
      aria-label={`Open ${title} Pulse: ${parts}`}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={() => openPulse(projectId)}
    >
      <span className="home-pulse-chip-dot" aria-hidden="true" />
      Pulse{tail}
    </button>
  );
}

const NoPulseChip = (_: PulseChipProps): null => null;

/** The chip a project header draws in this build. */
export const HeaderPulseChip: (props: PulseChipProps) => ReactElement | null = FEATURES.projectPulse ? PulseChip : NoPulseChip;
