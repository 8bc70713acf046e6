// A card request, as an agent posts it or a service builds it, turned into the fields of a card
// or refused with one sentence that tells the sender how to mend it. Nothing is read or stored
// here: which files may be shown is decided when the card is stored.
import { isDocumentPath, isImagePath, JUDGE_LIMITS, judgeChoiceIds, type AccountTile, type JudgeChoices } from './judge-record';

/**
 * The shape an artifact has once `normalizeArtifact` accepts it; `kind` tells the members apart,
 * except that markdown has two forms, one with a `path` and one with inline `text`. Code that
 * reads a markdown artifact must test which of the two fields is there. Optional fields are left
 * out rather than set to undefined.
 */
export type NormalizedArtifact =
  | { kind: 'image' | 'file'; path: string; label?: string }
  | { kind: 'markdown'; path: string; label?: string }
  | { kind: 'markdown'; text: string; label?: string }
  | {
      kind: 'pair';
      before: string;
      after: string;
      label?: string;
      beforeLabel?: string;
      afterLabel?: string;
      beforeChoice?: string;
      afterChoice?: string;
    }
  | { kind: 'url'; url: string; label?: string }
  | { kind: 'accounts'; from: AccountTile | null; to: AccountTile; fact: string; label?: string }
  | { kind: 'command'; command: string | null; tool: string; cwd: string | null; intent: string | null; label?: string; total?: number };

/**
 * Here null means that the sender said nothing, while `commentRequired` and `blocking` settle to
 * false. `artifacts` can be longer than the list that was sent, because inline option pictures are
 * appended to it.
 */
export interface JudgeRequest {
  title: string;
  question: string;
  artifacts: NormalizedArtifact[];
  choices: JudgeChoices;
  commentRequired: boolean;
  key: string | null;
  supersedes: string | null;
  expiresAt: string | null;
  blocking: boolean;
  attention: 'now' | 'digest' | null;
}

/**
 * Either a value or one sentence of refusal. Callers test `ok` and pass a failed result on
 * unchanged, so the first problem found is the one the sender reads.
 */
type Result<T> = { ok: true; value: T } | { ok: false; error: string };
type Obj = Record<string, unknown>;
interface OptionObject {
  label: string;
  recommended: boolean;
  note?: string;
  /** Absent: says nothing; null: no picture; a number: an index; an artifact: an inline picture. */
  artifact?: number | null | NormalizedArtifact;
}
type PickItem = string | OptionObject;
/**
 * Keyed by the label after trimming and cutting, the same string that stands in `choices.pick`. An
 * option given as a plain string has no entry, so a lookup can miss.
 */
export type Bindings = Map<string, OptionObject>;

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A text value with blanks trimmed off, absent when nothing is left. */
const trimmed = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
/**
 * Trims before it cuts, so leading blanks don't use up the allowance, and gives undefined for
 * non-text and for blank text. Callers add `?? null` where the field must be present.
 */
const cut = (v: unknown, n: number) => trimmed(v)?.slice(0, n);
const q = (s: string) => `"${s}"`;
const json = (v: unknown) => JSON.stringify(v);

/**
 * Accepts any `file:` URL, and http or https only when the host is this machine. Text that `URL`
 * can't parse, such as a bare `localhost` without a scheme, gives false instead of throwing.
 */
export function isLocalUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '127.0.0.1' || host === '::1' || host.endsWith('.localhost');
}

/**
 * Only a missing `id` or `label` rejects the tile. Any other field of the wrong type falls back to
 * null, false or 0, so a partly known account can still be shown.
 */
export function normalizeAccountTile(v: unknown): AccountTile | null {
  if (!isObj(v)) return null;
  const id = cut(v.id, 80);
  const label = cut(v.label, 80);
  if (!id || !label) return null;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  // Percentages are rounded half up and then held to 0–100: 41.5 becomes 42, 130 becomes 100 and
  // -3 becomes 0. A value that isn't a finite number stays null, so "unknown" is not mistaken for
  // 0. `agents` is rounded down instead, and does start from 0.
  return {
    id,
    label,
    email: cut(v.email, 120) ?? null,
    plan: cut(v.plan, 60) ?? null,
    weekLeftPercent: finite(v.weekLeftPercent) ? Math.min(100, Math.max(0, Math.floor(v.weekLeftPercent + 0.5))) : null,
    resetsAt: finite(v.resetsAt) && v.resetsAt > 0 ? v.resetsAt : null,
    stale: v.stale === true,
    agents: finite(v.agents) ? Math.max(0, Math.floor(v.agents)) : 0,
    signedInJustNow: v.signedInJustNow === true,
    signedInNowhere: v.signedInNowhere === true,
  };
}

/**
 * Guesses the kind when the sender gave none. The order decides: a before and after pair wins over
 * a url, and a url over a path. What matches nothing becomes `file`, so accounts, commands and
 * inline markdown text have to name their kind.
 */
export function inferKind(o: Obj): string {
  if (typeof o.before === 'string' && typeof o.after === 'string') return 'pair';
  if (typeof o.url === 'string') return 'url';
  const p = typeof o.path === 'string' ? o.path : '';
  if (p && isImagePath(p)) return 'image';
  if (/\.(md|markdown)$/i.test(p)) return 'markdown';
  return 'file';
}

/**
 * Checks one artifact and copies only the fields its kind knows, so extra fields from the sender
 * are dropped. It also serves the inline pictures of options, through `pickItem`.
 */
export function normalizeArtifact(raw: unknown): Result<NormalizedArtifact> {
  if (!isObj(raw)) return fail('artifact must be an object');
  const labelText = cut(raw.label, 80);
  // Kept as an object to spread, so that an artifact without a label has no `label` key at all.
  const label = labelText !== undefined ? { label: labelText } : {};
  // A kind given as text is taken as it stands, even when the fields suggest another; an unknown
  // one reaches the default case and is refused.
  const kind = typeof raw.kind === 'string' ? raw.kind : inferKind(raw);
  const path = trimmed(raw.path);
  switch (kind) {
    case 'image':
      if (!path) return fail('image artifact needs a path');
      if (!isImagePath(path)) return fail(`image artifact must be png/jpg/gif/webp/bmp/svg: ${path}`);
      return { ok: true, value: { kind, path, ...label } };
    case 'pair': {
      const before = trimmed(raw.before);
      const after = trimmed(raw.after);
      if (!before || !after) return fail('pair artifact needs before and after paths');
      // The two sides are tested separately, so an image may be paired with a document.
      const side = (p: string) => isImagePath(p) || isDocumentPath(p);
      if (!side(before) || !side(after))
        return fail('pair artifact sides must each be an image (png/jpg/gif/webp/bmp/svg) or a document (md/markdown/txt)');
      // Holds the optional side fields that have text. Whether `beforeChoice` and `afterChoice`
      // name real choices can't be known yet; `normalizeJudgeRequest` checks that once the choices
      // are settled.
      const extra: Obj = {};
      for (const [field, n] of [
        ['beforeLabel', 80],
        ['afterLabel', 80],
        ['beforeChoice', 120],
        ['afterChoice', 120],
      ] as const) {
        const v = cut(raw[field], n);
        if (v !== undefined) extra[field] = v;
      }
      return { ok: true, value: { kind, before, after, ...label, ...extra } };
    }
    case 'file':
      if (!path) return fail('file artifact needs a path');
      return { ok: true, value: { kind, path, ...label } };
    case 'markdown':
      // A path wins over inline text when both are given, and the text is then dropped.
      if (path) return { ok: true, value: { kind, path, ...label } };
      if (typeof raw.text !== 'string' || !raw.text.trim()) return fail('markdown artifact needs a path or text');
      // Measures the untrimmed text, because that is what is kept: leading blanks can carry
      // meaning in markdown.
      if (raw.text.length > JUDGE_LIMITS.inlineChars)
        return fail(`inline markdown too long (${raw.text.length} chars, cap ${JUDGE_LIMITS.inlineChars})`);
      return { ok: true, value: { kind, text: raw.text, ...label } };
    case 'url': {
      const url = trimmed(raw.url);
      if (!url) return fail('url artifact needs a url');
      if (!isLocalUrl(url)) return fail(`url artifact must be local (localhost, 127.0.0.1 or file:): ${url}`);
      return { ok: true, value: { kind, url, ...label } };
    }
    case 'accounts': {
      const to = normalizeAccountTile(raw.to);
      if (!to) return fail('accounts artifact needs `to` ({ id, label, … })');
      const from = raw.from === undefined || raw.from === null ? null : normalizeAccountTile(raw.from);
      // `from` is null both when it was left out and when its tile was refused. Looking at the raw
      // value again separates the two, so a malformed tile isn't shown as "no earlier account".
      if (from === null && raw.from !== undefined && raw.from !== null)
        return fail('accounts artifact: `from` must be an account tile or null');
      return { ok: true, value: { kind, from, to, fact: cut(raw.fact, 300) ?? '', ...label } };
    }
    case 'command': {
      const tool = cut(raw.tool, 200);
      if (!tool) return fail('command artifact needs `tool`');
      const full = trimmed(raw.command);
      const command = full?.slice(0, JUDGE_LIMITS.commandChars) ?? null;
      // A sender may have shortened the command already and give its real length as `total`. The
      // larger of that and the received length counts: 10 characters with a total of 50 give 50,
      // with a total of 4 they give 10. The field is added only when it exceeds the length of the
      // kept text, so its presence means that something was cut.
      const given = typeof raw.total === 'number' && Number.isFinite(raw.total) ? Math.floor(raw.total) : 0;
      const total = full ? Math.max(full.length, given) : 0;
      return {
        ok: true,
        value: {
          kind,
          command,
          tool,
          cwd: cut(raw.cwd, 1024) ?? null,
          intent: cut(raw.intent, 600) ?? null,
          ...label,
          ...(command && total > command.length ? { total } : {}),
        },
      };
    }
    default:
      return fail(`unknown artifact kind: ${kind}`);
  }
}

/**
 * Plain labels come back untrimmed, since `normalizeChoices` trims and cuts every label in one
 * place. A number becomes its text, so 3 is the label "3".
 */
export function pickItem(value: unknown): Result<PickItem> {
  if (typeof value === 'string') return { ok: true, value };
  if (typeof value === 'number') return { ok: true, value: String(value) };
  if (!isObj(value)) return fail(`pick option must be a label or { label, artifact?, note? }: ${json(value)}`);
  const label = trimmed(value.label);
  if (!label) return fail(`pick option needs a label: ${json(value)}`);
  const option: OptionObject = { label, recommended: value.recommended === true };
  const note = cut(value.note, JUDGE_LIMITS.pickNote);
  if (note !== undefined) option.note = note;
  const a = value.artifact;
  const badIndex = `pick option ${q(label)}: artifact must be an artifact's index (0, 1, …) or an inline { kind: "image", path }`;
  // Null has to be tested apart from undefined: null says that the option has no picture, while
  // leaving the field out lets `bindPickPictures` look for one by name. Whether an index exists is
  // checked there too, once the artifacts are at hand.
  if (a === null) option.artifact = null;
  else if (typeof a === 'number') {
    if (!Number.isInteger(a) || a < 0) return fail(badIndex);
    option.artifact = a;
  } else if (isObj(a)) {
    // An inline picture without a label takes the option's own, so the two read alike on the card.
    const inline = normalizeArtifact(a.label === undefined ? { ...a, label } : a);
    if (!inline.ok) return fail(`pick option ${q(label)}: ${inline.error}`);
    if (inline.value.kind !== 'image') return fail(`pick option ${q(label)}: its artifact must be an image (png/jpg/gif/webp/bmp/svg)`);
    option.artifact = inline.value;
  } else if (a !== undefined) return fail(badIndex);
  return { ok: true, value: option };
}

/**
 * Null means that the value isn't a list of options at all, which lets each caller word that
 * refusal itself. A failed result means that it was a list with a bad item in it.
 */
export function pickOptions(value: unknown): Result<PickItem[]> | null {
  const list = Array.isArray(value) ? value : isObj(value) && Array.isArray(value.options) ? value.options : null;
  if (!list) return null;
  const out: PickItem[] = [];
  for (const item of list) {
    const r = pickItem(item);
    if (!r.ok) return r;
    out.push(r.value);
  }
  return { ok: true, value: out };
}

const PICK_SHAPE = 'pick must be ["A","B"], [{ label: "A", artifact: 0 }, …] or { options: ["A","B"] }';

/**
 * Reads the accepted spellings of `choices` into one shape, then checks the whole. The first part
 * only collects raw items; the checks wait until labels are trimmed, cut and merged, because those
 * steps can change how many options there are.
 */
export function normalizeChoices(raw: unknown): Result<{ choices: JudgeChoices; bindings: Bindings }> {
  if (raw === undefined || raw === null) {
    return fail(
      'choices: required — a judge card is a decision (approve/reject, or pick ' +
        'options). Something the human only needs to know is a notice (zuvezoziz.toast, ' +
        'an inbox line, Health), not a card',
    );
  }
  const choices: JudgeChoices = { approve: true, reject: true, pick: [] };
  const items: PickItem[] = [];
  let disabledRaw: unknown;
  let defaultPick: string | undefined;
  // In a list, only what is named is offered: `["approve", "A", "B"]` gives Approve and two picks,
  // but no Reject.
  if (Array.isArray(raw)) {
    choices.approve = false;
    choices.reject = false;
    for (const el of raw) {
      if (el === 'approve') choices.approve = true;
      else if (el === 'reject') choices.reject = true;
      else if (typeof el === 'string' || typeof el === 'number') items.push(String(el));
      else if (isObj(el) && 'pick' in el && pickOptions(el.pick)) {
        const list = pickOptions(el.pick)!;
        if (!list.ok) return list;
        items.push(...list.value);
      } else if (isObj(el) && 'label' in el) {
        const r = pickItem(el);
        if (!r.ok) return r;
        items.push(r.value);
      } else return fail(`unknown choice: ${json(el)} — use "approve", "reject", a label, { label, artifact }, or { pick: ["A","B"] }`);
    }
  } else if (isObj(raw)) {
    const picks = 'pick' in raw;
    // In an object, a verdict left out follows from `pick`: `{}` offers both Approve and Reject,
    // `{ pick: ["A","B"] }` neither, and `{ approve: false }` only Reject. A verdict that is
    // present counts only when it is exactly true.
    choices.approve = 'approve' in raw ? raw.approve === true : !picks;
    choices.reject = 'reject' in raw ? raw.reject === true : !picks;
    if (picks) {
      const list = pickOptions(raw.pick);
      if (!list) return fail(PICK_SHAPE);
      if (!list.ok) return list;
      items.push(...list.value);
    }
    if ('disabled' in raw) {
      if (!isObj(raw.disabled)) return fail('disabled must be { "<pick label>": "<reason>" }');
      disabledRaw = raw.disabled;
    }
    // Cut to the same length as the labels, or a long default could not match its own option
    // further down.
    if ('defaultPick' in raw) defaultPick = cut(raw.defaultPick, JUDGE_LIMITS.pickLabel);
  } else return fail('choices must be an object or array');

  const bindings: Bindings = new Map();
  for (const item of items) {
    const label = (typeof item === 'string' ? item : item.label).trim().slice(0, JUDGE_LIMITS.pickLabel);
    // Blank labels are dropped without a refusal, so `["A", " "]` counts as one option and fails
    // the minimum below.
    if (!label) continue;
    if (typeof item !== 'string') {
      // Two option objects under one label would compete for a note and a picture. Plain repeats
      // carry nothing and merge: "A" twice, or "A" beside `{ label: "A" }`, leaves one option.
      // Labels that become equal when cut count as the same.
      if (bindings.has(label)) return fail(`pick option ${q(label)} is given twice`);
      bindings.set(label, { ...item, label });
    }
    if (!choices.pick.includes(label)) choices.pick.push(label);
  }
  const disabled: Record<string, string> = {};
  for (const [k, v] of Object.entries((disabledRaw as Obj | undefined) ?? {})) {
    const reason = trimmed(v);
    const key = k.trim().slice(0, JUDGE_LIMITS.pickLabel);
    // An entry without a reason is ignored, which leaves its option open to choose.
    if (reason !== undefined) disabled[key] = reason.slice(0, JUDGE_LIMITS.pickReason);
  }
  if (Object.keys(disabled).length) choices.disabled = disabled;
  if (defaultPick !== undefined) choices.defaultPick = defaultPick;

  const { pick } = choices;
  // One pick beside both Approve and Reject is a third answer (a permission card's "Allow for this agent"); otherwise it is no choice.
  if (pick.length === 1 && !(choices.approve && choices.reject)) return fail('pick needs at least two options');
  if (pick.length > JUDGE_LIMITS.pickOptions) return fail(`pick allows at most ${JUDGE_LIMITS.pickOptions} options`);
  if (!choices.approve && !choices.reject && !pick.length) return fail('at least one choice is required');
  const stray = Object.keys(disabled).find((k) => !pick.includes(k));
  if (stray !== undefined) return fail(`disabled names ${q(stray)}, which is not a pick option`);
  // The length is tested first because `every` is true of an empty list, which would refuse a
  // plain approve or reject card.
  if (pick.length && pick.every((p) => p in disabled)) return fail('every pick option is disabled; the card would be undecidable');
  if (defaultPick !== undefined && !pick.includes(defaultPick)) return fail(`defaultPick ${q(defaultPick)} is not a pick option`);
  if (defaultPick !== undefined && defaultPick in disabled) return fail(`defaultPick ${q(defaultPick)} is disabled`);
  return { ok: true, value: { choices, bindings } };
}

const picture = (a: NormalizedArtifact | undefined) => a?.kind === 'image';
/**
 * Lets small differences in typing pass when names are compared: " Two  Columns" and "two columns"
 * give the same key.
 */
const nameKey = (s: string) => s.trim().replace(/\s+/g, ' ').toLowerCase();

/** Ties each option to its own picture, by index, inline or by name, so the founder can tell which is which. */
export function bindPickPictures(
  choices: JudgeChoices,
  bindings: Bindings,
  artifacts: NormalizedArtifact[],
): { ok: true } | { ok: false; error: string } {
  // From here on `choices` and `artifacts` are changed in place: inline pictures are appended, and
  // `pickInfo` and `defaultPick` filled in. A refusal can leave them half changed, so the caller
  // must drop both then.
  if (!choices.pick.length) return { ok: true };
  const info: NonNullable<JudgeChoices['pickInfo']> = {};
  // `owned` maps an artifact's index to the option that shows it. `spoken` holds the options whose
  // picture is settled, including those that said null.
  const owned = new Map<number, string>();
  const spoken = new Set<string>();
  const recommended: string[] = [];
  // Claims a picture for an option. When another option has it already, nothing is recorded and
  // the sentence of refusal comes back; null means that the claim held.
  const own = (label: string, index: number): string | null => {
    const other = owned.get(index);
    if (other !== undefined)
      return `pick options ${q(other)} and ${q(label)} both name artifact ${index}; each option shows its own picture`;
    owned.set(index, label);
    info[label] = { ...info[label], artifact: index };
    return null;
  };
  // Two options on one picture are refused only once every option's own picture has been checked and the rest bound by name.
  let clash: string | null = null;
  for (const label of choices.pick) {
    const option = bindings.get(label);
    if (!option) continue;
    if (option.recommended) recommended.push(label);
    if (option.note !== undefined) info[label] = { ...info[label], note: option.note };
    if (option.artifact === undefined) continue;
    spoken.add(label);
    if (option.artifact === null) continue;
    let index: number;
    if (typeof option.artifact === 'number') {
      index = option.artifact;
      const n = artifacts.length;
      if (index >= n)
        return fail(
          `pick option ${q(label)}: artifact ${index} does not exist (this card has ${n} artifact${n === 1 ? '' : 's'}, numbered from 0)`,
        );
      if (!picture(artifacts[index]))
        return fail(
          `pick option ${q(label)}: artifact ${index} is a ${artifacts[index]!.kind}, not an image; an option's picture must be an image`,
        );
    } else {
      // Appending keeps the indices the sender used valid: with two artifacts given, the first
      // inline picture becomes number 2. The limit is checked again because
      // `normalizeJudgeRequest` counted only the artifacts that were sent.
      artifacts.push(option.artifact);
      if (artifacts.length > JUDGE_LIMITS.artifacts)
        return fail(`at most ${JUDGE_LIMITS.artifacts} artifacts, counting the options' inline pictures`);
      index = artifacts.length - 1;
    }
    // `??=` keeps the first clash, and once there is one `own` is no longer called.
    clash ??= own(label, index);
  }
  // Second pass, for options that said nothing about a picture. It must follow the first, so that
  // a picture claimed outright can't be taken by name. Two free pictures with the same name settle
  // nothing, and the option stays silent.
  for (const label of choices.pick) {
    if (spoken.has(label)) continue;
    const matches = artifacts.flatMap((a, i) =>
      picture(a) && a.label !== undefined && nameKey(a.label) === nameKey(label) && !owned.has(i) ? [i] : [],
    );
    if (matches.length === 1) {
      owned.set(matches[0]!, label);
      info[label] = { ...info[label], artifact: matches[0]! };
      spoken.add(label);
    }
  }
  if (clash) return fail(clash);
  const pictures = artifacts.filter(picture).length;
  const silent = choices.pick.filter((l) => !spoken.has(l));
  // With one picture or none there is nothing to mix up, so silent options are let through. Only
  // artifacts of kind `image` count; a pair doesn't.
  if (choices.pick.length >= 2 && pictures >= 2 && silent.length) {
    const one = silent.length === 1;
    const example = choices.pick
      .slice(0, 2)
      .map((l, i) => `{ label: ${json(l)}, artifact: ${i} }`)
      .join(', ');
    return fail(
      `this card shows ${pictures} pictures and ${choices.pick.length} options, but ` +
        `${silent.map(json).join(', ')}${one ? ' does' : ' do'} not say which picture is ` +
        `${one ? 'it' : 'theirs'}` +
        (`, so the human can't tell which is which. Bind every option to its picture: ` +
          `choices: { pick: [${example}, …] } (artifact = the picture's index in ` +
          `artifacts, from 0, or an inline { kind: "image", path }). An option with no ` +
          `picture takes artifact: null; a picture no option takes is shown as Context. ` +
          `Name each option for what it IS ("Two columns"), not "Option A".`),
    );
  }
  if (owned.size > 0 && choices.pick.length > JUDGE_LIMITS.pictureOptions) {
    return fail(
      `a card whose options show pictures offers at most ` +
        `${JUDGE_LIMITS.pictureOptions} options (they are compared side by side); this ` +
        `one has ${choices.pick.length}. Split it, or drop the weakest`,
    );
  }
  if (recommended.length > 1) return fail(`only one option can be recommended (${recommended.map(json).join(', ')})`);
  const [best] = recommended;
  // A recommendation becomes the default pick. A default given separately must agree with it, and
  // a disabled option can't be recommended.
  if (best !== undefined) {
    if (choices.defaultPick !== undefined && choices.defaultPick !== best)
      return fail(`defaultPick ${q(choices.defaultPick)} and the recommended option ${q(best)} differ`);
    if (choices.disabled && best in choices.disabled) return fail(`the recommended option ${q(best)} is disabled`);
    choices.defaultPick = best;
  }
  if (Object.keys(info).length) choices.pickInfo = info;
  return { ok: true };
}

/**
 * Runs the checks in order and stops at the first refusal. Artifacts come before choices because
 * options refer to them by index, and pair sides come last because they name choices.
 */
export function normalizeJudgeRequest(raw: unknown): Result<JudgeRequest> {
  if (!isObj(raw)) return fail('request body must be an object');
  const title = cut(raw.title, JUDGE_LIMITS.title);
  if (!title) return fail('title is required');
  const question = cut(raw.question, JUDGE_LIMITS.question) ?? title;
  const list = Array.isArray(raw.artifacts) ? raw.artifacts : [];
  if (!list.length) return fail('at least one artifact is required (image, pair, file, markdown or url)');
  if (list.length > JUDGE_LIMITS.artifacts) return fail(`at most ${JUDGE_LIMITS.artifacts} artifacts`);
  const artifacts: NormalizedArtifact[] = [];
  for (const a of list) {
    const r = normalizeArtifact(a);
    if (!r.ok) return r;
    artifacts.push(r.value);
  }
  const normalized = normalizeChoices(raw.choices);
  if (!normalized.ok) return normalized;
  const { choices, bindings } = normalized.value;
  // Passes on the same array that is returned below, so the appended inline pictures become part
  // of the request.
  const bound = bindPickPictures(choices, bindings, artifacts);
  if (!bound.ok) return bound;
  // Read only after the choices are final. Each side of a pair that names a choice must name one
  // of these ids, or it would point to an answer the card doesn't offer.
  const ids = judgeChoiceIds(choices);
  for (const a of artifacts) {
    if (a.kind !== 'pair') continue;
    for (const field of ['beforeChoice', 'afterChoice'] as const) {
      const choice = a[field];
      if (choice !== undefined && !ids.includes(choice))
        return fail(`pair ${field} ${q(choice)} is not a choice on this card (${ids.join(', ')})`);
    }
  }
  const key = cut(raw.key, 120) ?? null;
  let expiresAt: string | null = null;
  if (raw.expiresAt !== undefined && raw.expiresAt !== null) {
    // Stored in UTC whatever offset was sent: `2030-01-01T02:00:00+02:00` becomes
    // `2030-01-01T00:00:00.000Z`. A time already past is accepted here.
    const at = Date.parse(String(raw.expiresAt));
    if (Number.isNaN(at)) return fail('expiresAt must be an ISO date');
    expiresAt = new Date(at).toISOString();
  }
  const attention = raw.attention;
  if (attention !== undefined && attention !== null && attention !== 'now' && attention !== 'digest')
    return fail("attention must be 'now' or 'digest'");
  // The two flags count only when they are exactly true, so the text "true" reads as false. An
  // unknown `attention` was refused above instead of being ignored.
  return {
    ok: true,
    value: {
      title,
      question,
      artifacts,
      choices,
      commentRequired: raw.commentRequired === true,
      key,
      supersedes: trimmed(raw.supersedes) ?? null,
      expiresAt,
      blocking: raw.blocking === true,
      attention: attention === 'now' || attention === 'digest' ? attention : null,
    },
  };
}
