// The agent that started a pane is told, by a line typed into its own pane, when that pane
// waits on a setup screen of its tool (trust, sign-in, new terms) and when it is past it, so
// that it neither resends the brief nor routes around the pane.
import type { AgentDialog } from './agent-notices';
import { paneNameFor } from '../../common/pane-tree';

export const SETUP_NOTE_SOURCE = 'setup-screen-watch';
/**
 * Part of every needsDetail and of the opened and changed notes, but not of the cleared one, where
 * the screen is gone.
 */
export const HUMAN_HAS_IT =
  'Only the human can clear it, and it is already on their Needs-you list. Nothing ' +
  'is typed into that screen; messages for this pane are held until it is gone.';

/**
 * These values are also written into the notes as "(needs: ...)" and form the second half of the
 * keys in SetupNotes.told.
 */
export type SetupNeedKind = 'trust-folder' | 'sign-in' | 'accept-terms';

export interface SetupNeed {
  needs: SetupNeedKind;
  folder?: string;
  needsDetail: string;
}

/**
 * Gives null for a missing dialog and for each kind without a case here. The notes treat null as
 * nothing to tell, so a new kind of screen stays silent until it has its own case.
 */
export function setupNeedOf(dialog: Pick<AgentDialog, 'kind'> | null | undefined, pane: { cwd?: string; kind?: string }): SetupNeed | null {
  const tool = pane.kind === 'codex' ? 'Codex' : 'Claude';
  switch (dialog?.kind) {
    case 'trust':
      return {
        needs: 'trust-folder',
        ...(pane.cwd ? { folder: pane.cwd } : {}),
        needsDetail: `${tool} is asking whether to trust ${pane.cwd || 'this folder'}. ${HUMAN_HAS_IT}`,
      };
    case 'login':
      return { needs: 'sign-in', needsDetail: `${tool} is asking the human to sign in. ${HUMAN_HAS_IT}` };
    case 'terms':
      return { needs: 'accept-terms', needsDetail: `${tool} is asking the human to accept or decline its new terms. ${HUMAN_HAS_IT}` };
    default:
      return null;
  }
}

/**
 * The last return serves sign-in without naming it, so a need added to SetupNeedKind would be
 * described as a sign-in screen unless it gets its own test above.
 */
export function screenWords(need: SetupNeed): string {
  if (need.needs === 'trust-folder') return `the "trust this folder" screen${need.folder ? ` for ${need.folder}` : ''}`;
  if (need.needs === 'accept-terms') return 'the new-terms screen';
  return 'a sign-in screen';
}

/**
 * For "opened" and "changed" the need is the screen now up; for "cleared" it is the one that has
 * gone. Only "changed" reads extra.from and only "cleared" reads extra.stillHeld.
 */
export function spawnerNote(
  event: 'opened' | 'changed' | 'cleared',
  need: SetupNeed,
  pane: { name: string; paneId: string },
  extra: { from?: SetupNeed; stillHeld?: boolean } = {},
): string {
  const who = `${pane.name} (pane ${pane.paneId})`;
  if (event === 'opened')
    return (
      `${who}, which you started, is waiting on ${screenWords(need)} (needs: ` +
      `${need.needs}). ${HUMAN_HAS_IT} Do not resend its brief and do not route around ` +
      `it; you are told when it clears.`
    );
  if (event === 'changed') {
    const old = extra.from ? screenWords(extra.from) : 'its setup screen';
    return (
      `${who}, which you started, is past ${old} and is now waiting on ` +
      `${screenWords(need)} (needs: ${need.needs}). ${HUMAN_HAS_IT} Its brief is still ` +
      `held: do not resend it and do not route around it; you are told when it clears.`
    );
  }
  // Set when any dialog is still up, even one without a setup need, such as a theme choice:
  // promising delivery then would be wrong.
  if (extra.stillHeld)
    return (
      `${who} is past ${screenWords(need)}, but another setup screen is up in that ` +
      `pane, so its messages are still held. Nothing needs resending.`
    );
  return `${who} is past ${screenWords(need)}. Its held messages are being delivered; nothing needs resending.`;
}

/** The pane of a session as the notes read it. */
export interface SetupPane {
  paneId: string;
  kind: string;
  cwd?: string;
  userTitle?: string;
  identityName?: string;
  /**
   * Absent for a pane that no other pane started; no notes are given for such a pane.
   */
  spawnedByPaneId?: string;
}

export interface SetupNotePorts {
  paneOfSession(sessionId: string): SetupPane | null;
  /** The session of the active agent pane with this pane id, when the terminals have it. */
  liveSessionOfPane(paneId: string): string | null;
  openDialog(sessionId: string): AgentDialog | null;
  queue(sessionId: string, text: string, source: string): Promise<unknown>;
}

/**
 * Turns the opening and closing of dialogs into at most one note per event for the agent that
 * started the pane. The told set is its memory between events: a screen is announced once, and its
 * clearing is reported only if the screen was recorded there.
 */
export class SetupNotes {
  /** Keys "<pane id>:<needs>" of the screens the spawner was told about, or counted as told. */
  readonly told = new Set<string>();
  /**
   * True while screens that were already up are being reported again: they are then recorded as
   * told, but no note is queued.
   */
  replaying = false;

  constructor(private readonly ports: SetupNotePorts) {}

  forgetPane(paneId: string): void {
    // The colon belongs to the prefix so that forgetting pane "w" leaves the keys of a pane "w2"
    // alone.
    for (const key of [...this.told]) if (key.startsWith(`${paneId}:`)) this.told.delete(key);
  }

  tellSpawnerOfSetupScreen(sessionId: string, event: { opened?: AgentDialog; closed?: AgentDialog }): void {
    const pane = this.ports.paneOfSession(sessionId);
    if (!pane?.spawnedByPaneId) return;
    const ended = event.closed ? setupNeedOf(event.closed, pane) : null;
    const endedKey = ended ? `${pane.paneId}:${ended.needs}` : null;
    // Deleting answers whether the key was there, so the clearing of an unannounced screen does
    // not count. The key goes even when no spawner is live to hear of it.
    const endedCounts = endedKey !== null && this.told.delete(endedKey);
    const appeared = event.opened ? setupNeedOf(event.opened, pane) : null;
    const appearedKey = appeared ? `${pane.paneId}:${appeared.needs}` : null;
    // Tested after the deletion above, so a screen that closes and reopens with the same need in
    // one event counts as both ended and appeared and gives a "changed" note.
    const appearedCounts = appearedKey !== null && !this.told.has(appearedKey);
    if (!endedCounts && !appearedCounts) return;
    const spawner = this.ports.liveSessionOfPane(pane.spawnedByPaneId);
    // Only a pure appearance is muted by a replay; an event that also ends an announced screen
    // still gives its note.
    const alreadyUp = this.replaying && appearedCounts && !endedCounts;
    // With no live spawner and no replay the key stays unrecorded, so a later report of the same
    // screen can still be told.
    if (appearedCounts && appearedKey && (spawner || alreadyUp)) this.told.add(appearedKey);
    if (!spawner || alreadyUp) return;
    const who = { name: paneNameFor.notice(pane) || 'The pane', paneId: pane.paneId };
    let note: string;
    if (endedCounts && appearedCounts) note = spawnerNote('changed', appeared!, who, { from: ended! });
    else if (appearedCounts) note = spawnerNote('opened', appeared!, who);
    else note = spawnerNote('cleared', ended!, who, { stillHeld: Boolean(event.opened) || this.ports.openDialog(sessionId) !== null });
    // A failed delivery is swallowed and not repeated, since the key was recorded before the note
    // was queued.
    this.ports.queue(spawner, `[workspace] ${note}`, SETUP_NOTE_SOURCE).catch(() => undefined);
  }
}
