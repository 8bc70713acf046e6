// What a run badge says: the pipeline's slots, the spoken summary of a run, the label of a
// lead card's badge and the times of a run against its usual length.
import { durationShort, STEP_LABEL, type RunBadgeInfo, type RunStep } from '../core';

export const PIPELINE_MAX = 7;
const PIPELINE_ENDS = 3;
const LONGER_THAN_USUAL = 1.5;

export type PipelineSlot = { kind: 'step'; step: RunStep } | { kind: 'sliver'; hidden: RunStep[] };

/** Every step while they fit; else the first and last three around one sliver for the middle. */
export function pipelineSlots(steps: readonly RunStep[]): PipelineSlot[] {
  const slot = (step: RunStep): PipelineSlot => ({ kind: 'step', step });
  if (steps.length <= PIPELINE_MAX) return steps.map(slot);
  return [
    ...steps.slice(0, PIPELINE_ENDS).map(slot),
    { kind: 'sliver', hidden: steps.slice(PIPELINE_ENDS, -PIPELINE_ENDS) },
    ...steps.slice(-PIPELINE_ENDS).map(slot),
  ];
}

export const stepTooltip = (step: RunStep): string =>
  `${step.name} · ${STEP_LABEL[step.state]}${step.checks !== undefined ? ` · checks ${step.checks}` : ''}`;
export const stepSpoken = (step: RunStep): string => `${step.name}, ${STEP_LABEL[step.state]}`;
export const sliverTooltip = (hidden: readonly RunStep[]): string => hidden.map((s) => `${s.name} · ${STEP_LABEL[s.state]}`).join('\n');

export const needYou = (n: number): string => `${n} ${n === 1 ? 'needs' : 'need'} you`;

export function runSummary(badge: Pick<RunBadgeInfo, 'title' | 'steps' | 'needsYou' | 'waiting'>): string {
  const passed = badge.steps.filter((s) => s.state === 'passed').length;
  return [
    `Run ${badge.title}`,
    `${passed} of ${badge.steps.length} steps passed`,
    ...(badge.needsYou > 0 ? [needYou(badge.needsYou)] : []),
    ...(badge.waiting > 0 ? [`${badge.waiting} waiting on an agent`] : []),
  ].join(', ');
}

export const needsYouTotal = (badges: readonly Pick<RunBadgeInfo, 'needsYou'>[]): number => badges.reduce((n, b) => n + b.needsYou, 0);

/** The spoken label and tooltip of a lead card's badge; the first badge leads. */
export function runBadgeLabel(badges: readonly RunBadgeInfo[]): string {
  const first = badges[0];
  if (!first) return '';
  if (badges.length === 1) return runSummary(first);
  const needs = needsYouTotal(badges);
  return `${badges.length} runs, ${needs > 0 ? `${needs} need you, ` : ''}newest ${runSummary(first)}`;
}

export interface RunTimes {
  text: string;
  longer: boolean;
}

/** The elapsed line of a run, when its start is known. */
export function runTimes(elapsedMs: number | undefined, usualMs: number | undefined): RunTimes | undefined {
  if (elapsedMs === undefined) return undefined;
  const usual = usualMs !== undefined ? ` · usually ${durationShort(usualMs)}` : '';
  return { text: `${durationShort(elapsedMs)}${usual}`, longer: usualMs !== undefined && elapsedMs > LONGER_THAN_USUAL * usualMs };
}

/** Where the pop-out opens, in window coordinates: under its button, kept inside the window. */
export function popoutPlace(button: { left: number; bottom: number }, windowWidth: number): { left: number; top: number } {
  return { left: Math.max(8, Math.min(button.left, windowWidth - 328)), top: button.bottom + 6 };
}

export const runGlyphLabel = (glyph: { nodeId: string; title: string }): string =>
  `Step ${glyph.nodeId.replaceAll('_', ' ')} of ${glyph.title}`;

export const ownerMonogram = (title: string): string => title.trim().slice(0, 2).toUpperCase();
