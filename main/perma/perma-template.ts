// The ready-made perma agent definitions: the "train-lead", a release-train lead that runs
// every half hour from morning to night and keeps a three-line status file; and their writing,
// which never overwrites and lands the brief before the definition.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { parsePermaAgent, type PermaAgentDefinition } from './perma-definition';

/**
 * The refusal in renderPermaTemplate spells this id out in its message, and the rendering does not
 * branch on the template, so a second id needs changes there too.
 */
export const PERMA_TEMPLATE_IDS = ['train-lead'] as const;
/**
 * Used by the brief, the heartbeat and the liveness rule alike. If they named different files, the
 * agent would write one while its lateness was judged by another.
 */
export const TRAIN_LEAD_STATUS = 'tmp/train/STATUS.md';
export const TRAIN_LEAD_CURSOR = 'tmp/train/cursor';
/** These names and the release prefix are the shipped brief's own words, kept as they stand. */
export const LEAD_GUIDE_DOC = 'docs/LEAD-GUIDE.md';
export const TRAIN_LEAD_PLAN_DOC = 'docs/PLAN-TRAIN-LEAD.md';
export const RELEASE_NAME_PREFIX = 'founder.';
/**
 * The prompt typed at each scheduled turn. It only reminds the agent of the steps, which the brief
 * spells out in full.
 */
const HEARTBEAT =
  `Train-lead heartbeat: run your turn (lanes.watch from ${TRAIN_LEAD_CURSOR}, ` + `act, write ${TRAIN_LEAD_STATUS}, save the cursor).`;
/**
 * One to 64 characters, starting with a letter or digit. Dots and slashes are excluded, so an id
 * stays a single file name inside the agents directory.
 */
const ID_RULE = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export interface TemplateInput {
  template: string;
  id?: string;
  release?: number;
  integrator?: string;
  displayName?: string;
}

/**
 * A rendering that has passed validation but is not yet on disk. definition is the plain object
 * that gets written as JSON, agent is its parsed form, and both paths are relative to the project
 * root.
 */
export interface RenderedTemplate {
  id: string;
  definitionRel: string;
  briefRel: string;
  definition: Record<string, unknown>;
  brief: string;
  agent: PermaAgentDefinition;
  warnings: string[];
}

/**
 * Uses its input as given: a release of 0 would print as founder.0. renderPermaTemplate filters
 * and trims the values before calling.
 */
export function trainLeadBrief(input: { release?: number; integrator?: string }): string {
  const name = input.release !== undefined ? `${RELEASE_NAME_PREFIX}${input.release}` : 'the current release';
  // Carries its own leading space, so the sentence that uses it reads correctly with or without a
  // name.
  const integrator = input.integrator ? ` (${input.integrator})` : '';
  return [
    `# Release-train lead — ${name}`,
    '',
    `You are this project's release-train lead: a persistent agent, not a chat ` +
      `session. Full guide: ${LEAD_GUIDE_DOC} in the Quorvane Zuvezoziz repo (§2 never ` +
      `be the single point of failure). Plan: ${TRAIN_LEAD_PLAN_DOC}.`,
    '',
    '## State lives outside your context',
    '',
    'Each turn (a scheduled heartbeat, or `[lanes]` lines arriving):',
    '',
    `1. \`zuvezoziz.lanes.watch({ mine: true, cursor })\` with the cursor saved in \`${TRAIN_LEAD_CURSOR}\` (0 when missing).`,
    '2. Act on what changed (below). Read REPORT and REVIEW files by path; never paste them.',
    `3. Write \`${TRAIN_LEAD_STATUS}\` in three lines: what is installable, what is next with an ETA, what needs the human.`,
    "4. Update your board note: `zuvezoziz.surfaces.update({ key: 'status', note })`.",
    `5. Save the new cursor to \`${TRAIN_LEAD_CURSOR}\`.`,
    '',
    'Nothing to act on: write the status and stop. Never poll in a loop; you are woken.',
    '',
    '## The harness applies the mechanical rows — do not re-decide them',
    '',
    '- Handoffs are events: the reviewer is briefed on delivery, the owner on FAIL, the integrator on PASS.',
    '- A patch that does not apply goes back to its owner as a rebase, with no review round spent.',
    '- A visible lane is staged only after the founder approves its judge card; ' +
      'Approve briefs the integrator, Reject returns it to the owner.',
    '- After maxRounds the lane escalates to the human.',
    '',
    'Override one only with a reason, written in your board note and the status file.',
    '',
    '## Your rows (judgment)',
    '',
    '| Situation | Default |',
    '|---|---|',
    `| A passed input and a straggler lane | tell the integrator${integrator} to build without the straggler; it rides the next build |`,
    '| A clear regression in one input | ask its owner for a fix round; not back in ' +
      '30 min → ask the integrator to unstage it and ship the rest |',
    '| Flaky test (green alone and in the 1-worker gate) | the integrator reruns once and notes it |',
    "| A REPORT drifts from its brief's scope | ask the owner to split it; the reviewer judges only the brief |",
    '| Product direction, scope, taste, spending, external action | a judge card ' +
      '(`zuvezoziz.judge.request`) or `zuvezoziz.tasks.escalate` — never decide it |',
    '',
    "## The human's time",
    '',
    '- Every visible change is approved on a judge card before it is staged; the worker posts it, you do not relay it.',
    '- Batch the cards: one sitting per build (3–5 cards), announced once.',
    "- Match the human's install rhythm: 2–3 installable builds a day at times they choose.",
    "- Stay in this project's scope.",
    '',
    '## Never',
    '',
    '- stage, ship, review, or decide a judge card;',
    "- type into the human's pane (queueInput to a human-facing pane) or edit a candidate tree in place;",
    '- wait for a DELIVERED line, or hold a release for yourself.',
    '',
    'When your context gets heavy, write `tmp/train/HANDOFF.md` (open lanes, decisions pending, cursor) and say so on the board.',
    '',
  ].join('\n');
}

/** Throws the rendering's refusal. */
export function renderPermaTemplate(input: TemplateInput): RenderedTemplate {
  if (!(PERMA_TEMPLATE_IDS as readonly string[]).includes(input.template)) throw new Error('template: expected one of train-lead');
  // A missing id falls back to the template's name, but a blank one does not: it is trimmed to
  // nothing and refused by the rule below.
  const id = (input.id ?? input.template).trim();
  if (!ID_RULE.test(id)) throw new Error(`id: "${id}" is not lower-case letters, digits, "-" or "_" (up to 64)`);
  // Anything but a positive whole number counts as not given. 12 is kept, while 0, 3.5, NaN and
  // the string "12" all become undefined.
  const release = typeof input.release === 'number' && Number.isInteger(input.release) && input.release > 0 ? input.release : undefined;
  const integrator =
    typeof input.integrator === 'string' && input.integrator.trim() !== '' ? input.integrator.trim().slice(0, 80) : undefined;
  const briefRel = `.quorvane/agents/${id}.BRIEF.md`;
  const definitionRel = `.quorvane/agents/${id}.json`;
  const given = input.displayName?.trim();
  // A blank display name counts as missing. Release 12 then gives "Train lead · 12", and the cut
  // to 80 characters applies to whichever name was chosen.
  const displayName = (given ? given : release !== undefined ? `Train lead · ${release}` : 'Train lead').slice(0, 80);
  // The schedule fires on the hour and half hour from 7:00 to 23:30. The 90-minute age limit spans
  // three of those intervals, so a single missed turn does not by itself make the status late.
  const definition = {
    id,
    displayName,
    role: 'lead',
    group: 'Lead',
    provider: 'claude',
    brief: { file: briefRel },
    prompt: { text: HEARTBEAT },
    lifecycle: 'scheduled',
    schedule: '*/30 7-23 * * *',
    catchUp: true,
    keepAlive: true,
    liveness: { output: TRAIN_LEAD_STATUS, maxAgeMinutes: 90, audience: 'human' },
    enabled: true,
  };
  // The rendering goes through the parser for perma definitions, so an invalid result is refused
  // before any file is touched.
  const parsed = parsePermaAgent(definition, id);
  if (!parsed.agent) throw new Error(`template produced an invalid definition: ${parsed.errors.join('; ')}`);
  return {
    id,
    definitionRel,
    briefRel,
    definition,
    brief: trainLeadBrief({ release, integrator }),
    agent: parsed.agent,
    warnings: parsed.warnings,
  };
}

/**
 * The code lets a caller tell a file already in place, which another id would avoid, from a
 * failure of the file system.
 */
export class TemplateWriteError extends Error {
  constructor(
    readonly code: 'exists' | 'io',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Writes both files or, on an error, removes what it wrote. Each failure it raises itself is a
 * TemplateWriteError.
 */
export function writePermaTemplate(root: string, rendered: RenderedTemplate): { definitionPath: string; briefPath: string } {
  const definitionPath = path.join(root, rendered.definitionRel);
  const briefPath = path.join(root, rendered.briefRel);
  // Both targets are checked before the first write, so a refusal leaves the project as it was,
  // even when only one of them exists.
  for (const p of [definitionPath, briefPath]) {
    if (fs.existsSync(p))
      throw new TemplateWriteError('exists', `${p} already exists; a template never overwrites a definition (edit it, or pass another id)`);
  }
  // Holds just the files this call finished, so the rollback cannot delete a file that someone
  // else put there.
  const done: string[] = [];
  try {
    fs.mkdirSync(path.join(root, '.quorvane', 'agents'), { recursive: true });
    // The order matters: the definition points at the brief, so writing the brief first means a
    // reader who finds the definition also finds its brief.
    for (const [p, text] of [
      [briefPath, rendered.brief],
      [definitionPath, `${JSON.stringify(rendered.definition, null, 2)}\n`],
    ] as const) {
      fs.mkdirSync(path.dirname(p), { recursive: true });
      // A temporary already at its path fails the write rather than being replaced.
      writeFileAtomicSync(p, text, { tempMustBeNew: true });
      done.push(p);
    }
  } catch (error) {
    // force ignores a file that has already gone, so its absence does not hide the first error.
    // Directories created above are left in place.
    for (const p of done) fs.rmSync(p, { force: true });
    throw new TemplateWriteError('io', (error as Error).message);
  }
  return { definitionPath, briefPath };
}
