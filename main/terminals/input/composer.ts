import type { PtySession } from '../session-record';

/** The founder pressed keys since the composer was last known to be empty. */
export function composerTouched(s: Pick<PtySession, 'lastHumanKeyAt' | 'composerCleanAt'>): boolean {
  return s.lastHumanKeyAt !== undefined && s.lastHumanKeyAt > (s.composerCleanAt ?? -Infinity);
}

/** True for a likely draft, unknown (undefined) once keys came after the composer was clean, else false. */
export function composerDraft(s: Pick<PtySession, 'draftLikely' | 'lastHumanKeyAt' | 'composerCleanAt'>): boolean | undefined {
  if (s.draftLikely) return true;
  return composerTouched(s) ? undefined : false;
}
