// The small checks of accounts, widgets, retiring, setup and outside links: fleet and account
// headroom, widget sources that do not feed their widgets, idle agents that would retire,
// Node.js missing, an ad-hoc signed build, the peer link's full store and commands run with
// secrets. Pure functions of one snapshot; the code signing facts are read once per process.
import { execFile } from 'node:child_process';
import { NODE_MISSING_NOTICE, NODE_MISSING_TITLE } from '../../common/node-runtime-texts';
import { draft, formatDuration, plural, type HealthDraft } from './findings';
import type { HealthAction } from './health-report';
import type { CodeSigningFacts, HealthSnapshot } from './health-snapshot';
export type { RetireFacts } from './health-snapshot';

/**
 * The bound is exclusive for findings and inclusive for headroom: 9 % is reported, while 10 %
 * counts as room for others. accountHeadroom uses this one number for both, so an account with a
 * reading falls on exactly one side.
 */
export const HEADROOM_THRESHOLDS = Object.freeze({ amberBelowPercent: 10 });
/**
 * The minimum number of pending agents that raises a finding when nobody was retired today.
 */
export const RETIRE_THRESHOLDS = Object.freeze({ reportMin: 3 });

const local = (at: number) => new Date(at).toLocaleTimeString();
/**
 * A time already past is clamped to zero, so an old reset or wall time does not produce a negative
 * duration.
 */
const ahead = (at: number, now: number) => formatDuration(Math.max(0, at - now));

/**
 * Gives at most one fleet finding, placed first, and then one finding for each account whose known
 * reading is below the threshold, in snapshot order. The two are independent: the fleet finding
 * follows the pressure level alone, even when no account is low.
 */
export function accountHeadroom(snap: Pick<HealthSnapshot, 'now' | 'accounts' | 'capacityPressure'>): HealthDraft[] {
  const { now } = snap;
  const out: HealthDraft[] = [];
  const p = snap.capacityPressure;
  if (p?.level === 'exhausting') {
    out.push(
      draft('account-headroom', 'fleet-exhausting', 'fleet', {
        severity: 'red',
        title: 'Every account hits its wall before it resets at the current burn',
        detail: `${p.reason}. Tighten the WIP limit or add an account; new agents keep starting on the account with the most headroom.`,
        evidence: [p.reason, ...(p.soonestWallAt !== null ? [`first wall in ${ahead(p.soonestWallAt, now)}`] : [])],
        subject: { label: 'Capacity' },
        since: now,
        actions: [],
      }),
    );
  }
  // The guard matters because null compares as 0 in JavaScript: without it an account with no
  // reading would fall below the threshold and be reported as low.
  const known = (a: (typeof snap.accounts)[number]) => a.weekLeftPercent !== null;
  for (const a of snap.accounts) {
    if (!known(a) || a.weekLeftPercent! >= HEADROOM_THRESHOLDS.amberBelowPercent) continue;
    const pct = a.weekLeftPercent!;
    const reset = a.resetsAt !== null ? `resets ${ahead(a.resetsAt, now)} from now` : 'reset time unknown';
    // The account itself is excluded by object identity, not by id. For accounts at 9, 10, 0 and
    // unknown, the finding on the first lists just the one at 10.
    const room = snap.accounts.filter((o) => o !== a && known(o) && o.weekLeftPercent! >= HEADROOM_THRESHOLDS.amberBelowPercent);
    // Exhausted means exactly 0; a reading of 0.5 is still low and amber. The choice sets the code
    // in the id as well as the severity and title, so an account that runs dry moves from a low
    // finding to an exhausted one.
    const out0 = pct === 0;
    out.push(
      draft('account-headroom', out0 ? 'exhausted' : 'low', a.id, {
        severity: out0 ? 'red' : 'amber',
        title: out0
          ? `${a.label} is out of its week: ${a.agents} agent${plural(a.agents)} on it will stall`
          : `${a.label} has ${pct} % of its week left`,
        detail:
          `${a.agents} agent${plural(a.agents)} on it; ${reset}.` +
          (a.newAgentsHere ? ' New agents still start here — pick another default or let headroom routing choose.' : '') +
          (room.length
            ? ` With headroom: ${room.map((o) => `${o.label} ${o.weekLeftPercent} %`).join(', ')}.`
            : ' No other account has headroom.'),
        evidence: [
          `${pct} % of the week left${a.stale ? ' (old reading)' : ''}`,
          reset,
          ...room.map((o) => `${o.label}: ${o.weekLeftPercent} % left`),
        ],
        subject: { label: a.label },
        since: now,
        actions: [],
      }),
    );
  }
  return out;
}

/**
 * Each phrase completes the title after the widget's name. A problem without an entry is shown as
 * its raw code.
 */
const WIDGET_WORDS: Readonly<Record<string, string>> = {
  failing: 'is failing',
  stale: 'went stale',
  'awaiting-approval': 'waits for your approval',
  rejected: 'was rejected',
  answered: 'was answered in text, not approved',
  invalid: 'has an invalid manifest',
};

/**
 * Nothing is filtered here: every widget in the snapshot becomes an amber finding, so the list
 * must already hold problem sources alone. A missing list gives no findings. The project id is
 * part of the finding's key because two projects may each have a source of the same name, as in
 * p1/mrr and p2/mrr.
 */
export function widgetSources(snap: Pick<HealthSnapshot, 'now' | 'widgets'>): HealthDraft[] {
  return (snap.widgets ?? []).map((w) =>
    draft('widget-sources', w.problem, `${w.projectId}/${w.name}`, {
      severity: 'amber',
      title: `Widget source ${w.name} ${WIDGET_WORDS[w.problem] ?? w.problem}`,
      detail:
        `${w.detail}. The source is .quorvane/widgets/${w.name}.json in its project; its ` +
        `widgets keep their last ` +
        `value${w.problem === 'awaiting-approval' ? '; the approval card is in Needs you' : ''}.`,
      evidence: [`project ${w.projectId}`, 'run log: userData/widgets/runs.jsonl'],
      subject: { label: `Widget ${w.name}`, projectId: w.projectId },
      since: snap.now,
      actions: [],
    }),
  );
}

/**
 * Words shown after a count, as in "3 active". A code that is absent here still appears, under its
 * own name, so a new keep reason does not vanish from the detail.
 */
export const KEEP_WORDS: Readonly<Record<string, string>> = {
  'recently-active': 'active',
  'needs-you': 'need you',
  'human-draft': 'have a draft',
  'parked-message': 'have a parked message',
  'open-lane': 'own an open lane',
  'open-delegation': 'have an open delegation',
  'open-graph-node': 'hold a graph node',
  lead: 'lead',
  'monitor-or-loop': 'monitor',
  'perma-agent': 'are permanent',
  pinned: 'are pinned',
  'scheduled-graph-node': 'wait on a schedule',
  'evidence-missing': 'have no evidence yet',
  caller: 'called',
  disabled: 'disabled',
};

/**
 * Turns the retire facts into at most one finding. Its code depends on whether the feature is
 * enabled, so switching it on replaces a retire-off finding with a retire-pending one.
 */
export function autoRetire(snap: Pick<HealthSnapshot, 'retire'>): HealthDraft[] {
  const r = snap.retire;
  // Two pending agents are too few to report, but the same two are reported once somebody was
  // retired today, which keeps the day's retirements visible even when none are pending.
  if (!r || (r.wouldRetire < RETIRE_THRESHOLDS.reportMin && r.retiredToday === 0)) return [];
  // The setting is in minutes and the formatter takes milliseconds: 45 becomes 2,700,000 and reads
  // 45m.
  const idle = formatDuration(r.idleMin * 60_000);
  // Largest count first, with ties in the order the codes were given: lead 1, recently-active 3,
  // mystery 1 reads "3 active, 1 lead, 1 mystery". Just the top four reasons are named, so the
  // listed numbers can add up to less than the kept total.
  const keptWords = Object.entries(r.keepCounts)
    .map(([code, n], i) => ({ code, n, i }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(0, 4)
    .map((k) => `${k.n} ${KEEP_WORDS[k.code] ?? k.code}`)
    .join(', ');
  // The names can be a shortened list, so the remainder comes from the count: 10 pending with 8
  // names ends in +2.
  const who = r.names.length
    ? `${r.names.join(', ')}${r.wouldRetire > r.names.length ? `, +${r.wouldRetire - r.names.length}` : ''}`
    : 'nobody';
  // The preview is always offered and changes nothing. Enabling is offered while the feature is
  // off, and retiring now while somebody is pending; both mutate and carry humanOnly, so those
  // flags must stay with them if the actions are rearranged.
  const actions: HealthAction[] = [
    { id: 'retire-preview', kind: 'retire-preview', label: 'Show who would retire and why the rest stay', mutates: false },
    ...(r.enabled
      ? []
      : [
          {
            id: 'retire-enable',
            kind: 'retire-enable',
            label: `Enable auto-retire (every 5 min, idle ${idle})`,
            mutates: true,
            humanOnly: true,
          },
        ]),
    ...(r.wouldRetire > 0
      ? [{ id: 'retire-now', kind: 'retire-now', label: `Retire ${r.wouldRetire} now`, mutates: true, humanOnly: true }]
      : []),
  ];
  // The key is fixed to app, so repeated evaluations with the same setting keep the same id while
  // the counts in the title change.
  return [
    draft('auto-retire', r.enabled ? 'retire-pending' : 'retire-off', 'app', {
      severity: 'amber',
      title: r.enabled
        ? `${r.retiredToday} retired today, ${r.wouldRetire} pending`
        : `${r.wouldRetire} idle agent${plural(r.wouldRetire)} would retire · auto-retire is off`,
      detail:
        `${r.wouldRetire} idle past ${idle} with nothing open: ${who}. ${r.kept} ` +
        `kept${keptWords ? ` (${keptWords})` : ''}${r.unknown ? `; ${r.unknown} with unknown idle stay` : ''}. ` +
        `A retired agent's record (lanes, files, last words) stays in the Retired row; ` +
        `Resume brings it back.`,
      evidence: [
        `${r.wouldRetire} would retire, ${r.kept} kept, ${r.unknown} unknown at ${local(r.at)}`,
        `${r.retiredToday} retired today`,
        `retire.enabled = ${r.enabled}`,
      ],
      subject: { label: 'Retire' },
      since: r.at,
      actions,
    }),
  ];
}

/**
 * Used for both the full and the plain view below, so an edit here changes both texts together.
 */
const NODE_DETAIL =
  `${NODE_MISSING_NOTICE} Until then agents still run in their panes, but ` +
  `Zuvezoziz cannot tell when one needs you or asks for permission, and agents ` +
  `cannot use Zuvezoziz tools.`;
const NODE_EVIDENCE = [
  'No Node.js was found in the usual install folders or on your PATH.',
  'Nothing was added to your Claude or Codex settings that would need it.',
];

export function nodeMissing(snap: Pick<HealthSnapshot, 'nodeMissingSince'>): HealthDraft[] {
  // Null and undefined both mean there is nothing to report. The explicit comparison, unlike a
  // truthiness test, would still report a timestamp of 0.
  if (snap.nodeMissingSince === null || snap.nodeMissingSince === undefined) return [];
  return [
    draft('handoff', 'node-missing', 'app', {
      severity: 'red',
      title: NODE_MISSING_TITLE,
      detail: NODE_DETAIL,
      evidence: NODE_EVIDENCE,
      plain: { detail: NODE_DETAIL, evidence: NODE_EVIDENCE },
      subject: { label: 'Node.js' },
      since: snap.nodeMissingSince,
      actions: [
        { id: 'reevaluate:node-runtime', kind: 'reevaluate', label: 'Check again', mutates: false, params: { what: 'node-runtime' } },
      ],
    }),
  ];
}

/**
 * Cuts at the first match of the macOS bundle layout: /Apps/Z.app/Contents/MacOS/Z gives
 * /Apps/Z.app. A path without that layout, such as /usr/bin/node, gives null, which
 * codeSigningState takes as nothing to inspect.
 */
export function bundlePathOf(exePath: string): string | null {
  const at = exePath.indexOf('.app/Contents/MacOS/');
  return at < 0 ? null : `${exePath.slice(0, at)}.app`;
}

/** The signing facts in the text the macOS code signing tool prints for a bundle. */
export function parseCodesignInfo(text: string, now = Date.now()): CodeSigningFacts {
  const lines = text.split(/\r?\n/);
  // Matches the key at the start of a line, so looking up Identifier does not pick up the
  // TeamIdentifier line. The first match wins, which matters when the tool prints several
  // Authority lines for a certificate chain. A missing key gives null, while an empty value gives
  // an empty string.
  const value = (key: string) => {
    const line = lines.find((l) => l.startsWith(`${key}=`));
    return line === undefined ? null : line.slice(key.length + 1).trim();
  };
  const team = value('TeamIdentifier');
  // The tool prints the words "not set" for a build without a team; turning them into null keeps
  // them from passing as a team id in the signed test below.
  const teamId = team === 'not set' ? null : team;
  const adhoc = lines.some((l) => l === 'Signature=adhoc');
  // The flags stand in the middle of a longer line, so they are searched in the whole text. From
  // flags=0x10002(adhoc,runtime) this takes "adhoc,runtime", which makes the runtime hardened;
  // from flags=0x0(none) it takes "none", which does not.
  const flags = /flags=0x[0-9a-f]+\(([^)]*)\)/i.exec(text)?.[1] ?? '';
  // Signed needs both a team id and no ad-hoc signature line, so text that has neither counts as
  // unsigned.
  return {
    signed: !adhoc && !!teamId,
    adhoc,
    identifier: value('Identifier'),
    teamId,
    authority: value('Authority'),
    hardenedRuntime: /\bruntime\b/.test(flags),
    checkedAt: now,
  };
}

/** Where this process runs: without the development server's address it is the packaged app. */
export function runningApp(env: NodeJS.ProcessEnv = process.env): { platform: string; packaged: boolean; exePath: string } {
  // An empty variable counts the same as an absent one, so both mean packaged.
  return { platform: process.platform, packaged: !env.QUORVANE_DEV_SERVER_URL, exePath: process.execPath };
}

/** Reads the app's signing facts; null off macOS, unpackaged or outside a bundle. */
export async function codeSigningState(where = runningApp()): Promise<CodeSigningFacts | null> {
  const bundle = bundlePathOf(where.exePath);
  // All three conditions are tested before the tool is started, so a development run or another
  // platform costs no child process.
  if (where.platform !== 'darwin' || !where.packaged || !bundle) return null;
  // Both branches resolve and nothing rejects. A tool that is missing, fails or runs past the 5
  // seconds without naming an identifier becomes facts with an error text instead of an exception
  // for the caller.
  return new Promise<CodeSigningFacts>((resolve) =>
    execFile('codesign', ['-dv', '--verbose=2', bundle], { timeout: 5_000 }, (err, out, errOut) => {
      // The signing tool writes these details to standard error, so reading standard output alone
      // would find none of them; the two are joined before parsing.
      const text = `${out ?? ''}${errOut ?? ''}`;
      // An error is overlooked when an Identifier line was printed, since the text can then still
      // be parsed. The m flag lets the pattern match at the start of any line, and it does not
      // match inside TeamIdentifier.
      if (err && !/^Identifier=/m.test(text))
        resolve({
          signed: false,
          adhoc: false,
          identifier: null,
          teamId: null,
          authority: null,
          hardenedRuntime: false,
          checkedAt: Date.now(),
          error: err.message,
        });
      else resolve(parseCodesignInfo(text));
    }),
  );
}

export function codeSigning(snap: Pick<HealthSnapshot, 'signing'>): HealthDraft[] {
  const s = snap.signing;
  // Facts with an error also say signed: false, so without the error test a check that could not
  // run would be reported as an unsigned build.
  if (!s || s.error || s.signed) return [];
  const id = s.identifier ?? 'unknown';
  return [
    draft('code-signing', 'unsigned', 'app', {
      severity: 'amber',
      title: 'Unsigned build — permissions re-ask after install',
      detail:
        `This build is ad-hoc signed (identifier ${id}, no Team ID), so macOS ties ` +
        `Screen Recording, Accessibility and file access to this exact binary; the next ` +
        `install asks for them again. A founder build signed with the Developer ID ` +
        `identity keeps them across installs.`,
      evidence: [
        `identifier ${id}`,
        'signature ad-hoc, TeamIdentifier not set',
        `hardened runtime ${s.hardenedRuntime ? 'on' : 'off'}`,
        `checked ${local(s.checkedAt)}`,
      ],
      subject: { label: 'App' },
      since: s.checkedAt,
      actions: [],
    }),
  ];
}

/**
 * The kind goes into the id, so a full pane store and a full lane store are separate findings, and
 * into the evidence with an added s: lane reads "store full: lanes". The plain view gives the
 * agent count alone, grouped the US way in its sentence, so 2000 reads 2,000 whatever the
 * machine's locale.
 */
export function linkTaintFullHealth(snap: Pick<HealthSnapshot, 'linkTaintFull'>): HealthDraft[] {
  const t = snap.linkTaintFull;
  if (!t) return [];
  return [
    draft('blocked-on-human', 'link-taint-full', t.kind, {
      severity: 'red',
      title: 'Messages from the linked Zuvezoziz are refused',
      // "Ask the PM" stands as the founder wrote it.
      detail:
        `The link has tracked ${t.panes} agents and ${t.lanes} lanes shaped by messages ` +
        `from another machine, its limit. It never forgets one by itself, so it now ` +
        `refuses new messages, delegations and spawns from that work. Ask the PM; ` +
        `nothing already restricted is lost.`,
      evidence: [`store full: ${t.kind}s`, `panes ${t.panes}`, `lanes ${t.lanes}`],
      plain: {
        detail:
          `The link has tracked ${t.panes.toLocaleString('en-US')} agents, so it refuses ` +
          `new work from your other machine. Ask the PM; nothing is lost.`,
        evidence: [`Tracked agents: ${t.panes}`],
      },
      subject: { label: 'Zuvezoziz link' },
      since: t.since,
      actions: [],
    }),
  ];
}

/**
 * Every run in the snapshot gives a finding, also one that is running normally, which shows as
 * amber; any other state is red. The list itself is required here, unlike the optional widgets.
 */
export function secretExecHealth(snap: Pick<HealthSnapshot, 'secretExecRuns'>): HealthDraft[] {
  return snap.secretExecRuns.map((r) => {
    const running = r.state === 'running';
    // State and run id together form the key, so a run that goes from running to unknown gets a
    // different finding. The full detail prefers the run's own action text and falls back to the
    // general warning when that is empty; the plain view uses fixed wording and leaves the action
    // text out. No action is offered in any state, so nothing here can repeat the command.
    return draft('secret-exec', r.state, r.runId, {
      severity: running ? 'amber' : 'red',
      title: running ? 'Command using secrets is running' : 'Command outcome unknown after connection loss',
      detail: running
        ? 'Zuvezoziz is tracking this command and will stop its process group on quit.'
        : r.action || 'Do not repeat the command until its effects have been checked.',
      evidence: [`run ${r.runId}`, `pid ${r.pid ?? 'pending'}`, `supervisor ${r.supervisorPid ?? 'pending'}`, `state ${r.state}`],
      plain: {
        detail: running
          ? 'A command using a secret is still running. Closing Zuvezoziz stops it.'
          : 'The command outcome could not be confirmed. Check its effects before running it again.',
        evidence: [`Run ${r.runId}`, `Process ${r.pid ?? 'not recorded'}`, `Status ${r.state}`],
      },
      subject: { ...(r.projectId ? { projectId: r.projectId } : {}), ...(r.paneId ? { paneId: r.paneId } : {}), label: 'Secret command' },
      since: r.startedAt,
      actions: [],
    });
  });
}
