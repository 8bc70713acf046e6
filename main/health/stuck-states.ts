// The "stuck-state" check: agent panes that stopped on a usage limit, lost their execution
// runtime, never left "Starting", run no agent, or read "working" with nothing to show for it;
// and the first half of "blocked-on-human": panes waiting on a permission prompt or a question.
import { clock, draft, formatDuration, HEALTH_THRESHOLDS as T, openPane, paneSubject, reevaluate, type HealthDraft } from './findings';
import { agentAge, nodesByPane, restoredAtBoot, type HealthPane, type HealthSnapshot } from './health-snapshot';

/**
 * Zero stands for no output seen yet; without this test it would print as a time at the epoch.
 */
const never = (at: number) => (at ? clock(at) : 'never');

/**
 * Returns at most one draft for a pane: the branches run in order and the first match wins. A pane
 * that fits several, such as one with a lost runtime that has also been starting for hours, is
 * reported under the earlier branch alone, so moving a branch changes what is reported.
 */
function stuckDraft(pane: HealthPane, snap: Pick<HealthSnapshot, 'now' | 'bootAt'>): HealthDraft | null {
  const { now } = snap;
  const key = pane.sessionId;
  const subject = paneSubject(pane);
  const age = agentAge(pane, now);
  const started = pane.agentStartedAt ?? pane.spawnedAt;
  const tr = pane.transcript;
  // Must come before the suspended test, because a suspended pane that stopped on its limit still
  // has to be reported. An empty or absent model name falls back to "usage" in the title.
  if (tr?.limitStop) {
    const detail =
      'Automatic moves take it to an account with room when they can; otherwise the ' +
      'notice for its account in Needs you offers the move. Its waiting messages ' +
      'follow it.';
    const evidence = [`Stopped since ${clock(tr.limitStop.at)}`];
    return draft('stuck-state', 'usage-limit-stop', key, {
      severity: 'red',
      title: `${pane.title}: ${tr.limitStop.model || 'usage'} limit reached`,
      detail,
      evidence,
      plain: { detail, evidence },
      subject,
      since: tr.limitStop.at,
      actions: [openPane(pane, 'Open stopped pane')],
    });
  }
  // Past a limit stop, a suspended pane is expected to run nothing, so a foreground without an
  // agent is no finding here.
  if (pane.suspended) return null;
  const cap = pane.capability;
  // Tried before the foreground and age tests, so a young pane is reported too. The draft is dated
  // from the capability check, which tells when the loss was seen, not when it began.
  if (cap?.state === 'runtime-unavailable') {
    return draft('stuck-state', 'runtime-unavailable', key, {
      severity: 'amber',
      title: `${pane.title}: execution runtime unavailable`,
      detail:
        'The CLI may be live, but its reported execution host is unavailable. Check the ' +
        'runtime; do not resend work, replace the worker, or treat this as a native ' +
        'permission request.',
      evidence: [cap.reason, `host: ${cap.hostPath ?? 'unknown'}`, `checked: ${clock(cap.checkedAt)}`, `CLI state: ${pane.state}`],
      plain: {
        title: `${pane.title}: the agent cannot run commands right now`,
        detail:
          'The agent itself is up, but the environment it runs commands in is not ' +
          'answering. Open the pane to see what it reports; sending the work again will ' +
          'not help until that is back.',
        evidence: [`checked ${clock(cap.checkedAt)}`, `agent state: ${pane.state}`],
      },
      subject,
      since: cap.checkedAt,
      actions: [openPane(pane, 'Inspect runtime')],
    });
  }
  // The comparison with true is strict: an undefined ownsForeground means it was not measured in
  // this pass, and such a pane is left alone instead of guessed at. An "unknown" state is held to
  // the same age limit as "starting".
  if ((pane.state === 'starting' || pane.state === 'unknown') && age > T.startingMs && pane.ownsForeground === true) {
    // A missing transcript, or one that cannot tell whether the turn ended, counts as not idle and
    // gets the more careful wording.
    const idle = tr?.turnEnded === true;
    const transcriptLine = tr
      ? `transcript: turn ` +
        (tr.turnEnded === true ? 'ended' : tr.turnEnded === false ? 'in progress' : 'unknown') +
        (tr.lastAt ? ` at ${clock(tr.lastAt)}` : '')
      : 'transcript: not read';
    // Red needs both the longer age and a turn known to be open. At two hours, an open turn gives
    // red and an ended one amber; an unread transcript stays amber however old the pane is.
    return draft('stuck-state', 'starting-too-long', key, {
      severity: age > T.startingRedMs && tr?.turnEnded === false ? 'red' : 'amber',
      title: `${pane.title} has read "Starting" for ${formatDuration(age)}`,
      detail: idle
        ? 'The agent owns its terminal and its last turn ended: it is idle at its prompt, but its state never settled (D30).'
        : 'The agent owns its terminal but never painted as ready. A brief typed now may land in a half-booted composer (D26, D28).',
      evidence: [`agent started ${clock(started)} (${formatDuration(age)} ago)`, 'agent process owns the pane foreground', transcriptLine],
      plain: {
        detail: idle
          ? 'The agent finished its last turn and is waiting at its prompt; only its status never updated. Check again usually clears it.'
          : 'The agent started but never showed that it was ready. A message sent now may ' +
            'not reach it: open the pane and look before sending work.',
        evidence: [`started ${clock(started)} (${formatDuration(age)} ago)`],
      },
      subject,
      since: started,
      actions: [reevaluate(pane.sessionId), openPane(pane)],
      aggregate: true,
    });
  }
  // Again strict, so an unmeasured pane is not called a bare shell. A working pane is left to the
  // output tests below, and a pane restored at boot is skipped, since a shell is its expected form
  // until its agent is started again.
  if (pane.ownsForeground === false && age > T.startingMs && pane.state !== 'working' && !restoredAtBoot(pane, snap.bootAt)) {
    return draft('stuck-state', 'agent-not-running', key, {
      severity: 'amber',
      title: `${pane.title}: no agent is running in this pane`,
      detail: 'The pane is a bare shell: queued input will park and never be delivered (D20, D23).',
      evidence: [`pane spawned ${clock(pane.spawnedAt)}`, 'no claude/codex process owns the pane foreground', `state reads ${pane.state}`],
      plain: {
        detail:
          'The pane shows a plain shell: its agent has exited or never started. Messages ' +
          'sent to it will wait and never be read. Open the pane to start the agent again.',
        evidence: [`pane opened ${clock(pane.spawnedAt)}`, `status reads ${pane.state}`],
      },
      subject,
      since: pane.stateSince ?? started,
      actions: [openPane(pane), reevaluate(pane.sessionId)],
      aggregate: true,
    });
  }
  // From here on the tests compare the working state with signs of activity. Panes in "blocked" or
  // "awaiting" end here and are picked up by blockedOnHuman.
  if (pane.state !== 'working') return null;
  // Uses || because the last output time is 0, not null, before any output; with ?? the silence
  // would be counted from the epoch. An agent started 31 minutes ago that has printed nothing is
  // 31 minutes quiet.
  const quiet = now - (pane.lastAgentOutputAt || pane.agentStartedAt || pane.spawnedAt);
  if (quiet > T.workingQuietMs) {
    return draft('stuck-state', 'working-no-output', key, {
      severity: 'amber',
      title: `${pane.title} reads "working" with no output for ${formatDuration(quiet)}`,
      detail: 'A working state with a silent pane is usually a lifecycle event that never arrived.',
      evidence: [`last agent output ${never(pane.lastAgentOutputAt)}`],
      plain: {
        detail:
          'The agent shows as working but has printed nothing for a while. It may be on a ' +
          'long step, or it may have stopped without saying so. Open the pane to look.',
        evidence: [`last output ${never(pane.lastAgentOutputAt)}`],
      },
      subject,
      since: pane.lastAgentOutputAt || pane.spawnedAt,
      actions: [reevaluate(pane.sessionId), openPane(pane)],
      aggregate: true,
    });
  }
  // Reached only while output is recent enough to pass the silence test, so the transcript is what
  // gives the pane away: output a minute ago with a turn that ended six minutes ago is reported.
  // Without a lastAt there is nothing to measure from, and the pane passes.
  if (tr?.turnEnded === true && tr.lastAt && now - tr.lastAt > T.transcriptEndedMs) {
    return draft('stuck-state', 'turn-ended-still-working', key, {
      severity: 'amber',
      title: `${pane.title} reads "working" but its turn ended ${formatDuration(now - tr.lastAt)} ago`,
      detail:
        'The transcript records the end of the turn; the pane is still emitting output ' +
        '(a monitor, a spinner or a stuck repaint). Coordinators waiting on "idle" will ' +
        'wait forever.',
      evidence: [`transcript turn ended at ${clock(tr.lastAt)}`, `last agent output ${never(pane.lastAgentOutputAt)}`],
      plain: {
        detail:
          'The agent finished its turn, but the pane still shows it as working. Anything ' +
          'waiting for it to become idle keeps waiting. Check again usually clears it.',
        evidence: [`turn ended ${clock(tr.lastAt)}`, `last output ${never(pane.lastAgentOutputAt)}`],
      },
      subject,
      since: tr.lastAt,
      actions: [reevaluate(pane.sessionId), openPane(pane)],
      aggregate: true,
    });
  }
  return null;
}

/**
 * Keeps the order of the panes; a null from stuckDraft becomes an empty list, which flatMap drops.
 */
export function stuckStates(snap: Pick<HealthSnapshot, 'now' | 'bootAt' | 'panes'>): HealthDraft[] {
  return snap.panes.flatMap((pane) => stuckDraft(pane, snap) ?? []);
}

/** Panes paused on a permission prompt or a question for longer than the blocked threshold. */
export function blockedOnHuman(snap: Pick<HealthSnapshot, 'now' | 'panes' | 'runs'>): HealthDraft[] {
  // Built once for the whole pass and looked up by pane id, so a waiting pane can name the graph
  // node it holds up.
  const hosted = nodesByPane(snap);
  return snap.panes.flatMap((pane): HealthDraft[] => {
    if (pane.state !== 'blocked' && pane.state !== 'awaiting') return [];
    const permission = pane.state === 'blocked';
    // A permission prompt is dated by its own start, then by the state change. A question is dated
    // by the state change, then by the last output, where 0 is turned into null so that it does
    // not count as a date.
    const start = permission ? (pane.blockedSince ?? pane.stateSince) : (pane.stateSince ?? (pane.lastAgentOutputAt || null));
    // With no known start there is no age to compare, so the pane is left out.
    if (start === null) return [];
    const age = snap.now - start;
    // The limit itself is still within bounds: a prompt up for exactly the threshold is not
    // reported, one a millisecond older is.
    if (age <= T.blockedMs) return [];
    const host = hosted.get(pane.paneId);
    const what = permission ? 'permission' : 'question';
    const first = `${permission ? 'prompt up' : 'question asked'} since ${clock(start)}`;
    // Only a permission prompt can turn red; a question stays amber even after three hours. The
    // run, node and group go into the full evidence, while the plain form keeps just the start
    // time.
    return [
      draft('blocked-on-human', what, pane.sessionId, {
        severity: permission && age > T.blockedRedMs ? 'red' : 'amber',
        title:
          `Blocked on you: ${pane.title} (${what}, ` +
          `${formatDuration(age)})${host ? ` — blocks ${host.run.graph} · ${host.node.nodeId}` : ''}`,
        detail: permission
          ? 'The agent is paused at a prompt only you can answer (D22).'
          : 'The agent ended its turn on a question and is waiting for your answer.',
        evidence: [
          first,
          ...(host ? [`graph run ${host.run.runId}, node ${host.node.nodeId}`] : []),
          ...(pane.group ? [`group ${pane.group}`] : []),
        ],
        plain: {
          title: `Waiting for you: ${pane.title} (${what}, ${formatDuration(age)})`,
          detail: permission
            ? 'The agent is paused at a permission prompt that only you can answer.'
            : 'The agent ended its turn with a question and is waiting for your answer.',
          evidence: [first],
        },
        subject: { ...paneSubject(pane), ...(host ? { runId: host.run.runId, nodeId: host.node.nodeId } : {}) },
        since: start,
        actions: [openPane(pane, 'Answer in pane')],
      }),
    ];
  });
}
