// Recognises the full-screen setup dialogs of the agent tools (folder trust,
// text style, sign-in, API key, bypass warning, new terms, Codex update, Codex
// hook review, Codex's conversation picker) in
// squashed visible text (see visible-text.ts). Every rule is judged on the
// newest copy of its texts, since a redrawn dialog lands lower in the stream.

export type AgentDialogKind =
  'trust' | 'theme' | 'login' | 'api-key' | 'bypass' | 'terms' | 'codex-update' | 'hooks-review' | 'codex-resume';

export interface DetectedDialog {
  kind: AgentDialogKind;
  label: string;
}

export interface AgentDialog extends DetectedDialog {
  since: number;
}

/** Squashed characters within which a dialog's texts must stand together. */
export const FOOTER_REACH = 1200;

export const TRUST_LABEL = 'trust this folder';
export const CODEX_UPDATE_LABEL = 'choose a Codex update option';
export const LOGIN_LABEL = 'sign in';
export const HOOKS_REVIEW_LABEL = 'review its new hooks';
export const CODEX_RESUME_LABEL = 'resume a conversation or start a new one';

const AGY_TRUST_QUESTION = 'doyoutrustthecontentsofthisproject?';
const AGY_FOOTER = 'navigate·enterconfirm';
const AGY_TRUST_BETWEEN = ['antigravityclirequirespermission', 'yes,itrustthisfolder', 'no,exit'];
const UPDATE_AVAILABLE = 'updateavailable!';
const UPDATE_NOW = 'updatenow(runs';
const SKIP_UNTIL_NEXT = 'skipuntilnextversion';
const UPDATE_CONTINUE = ['pressentertocontinue', 'entercontinue·escskip'];
/**
 * Claude's dialog footers: "Enter to confirm", and the "↑/↓ to navigate ·
 * enter to continue" that Claude Code 2.1 draws under its text-style picker.
 */
const CONFIRM_FOOTERS = ['entertoconfirm', 'tonavigate·entertocontinue'];
const SELECT_LOGIN = 'selectloginmethod';

/** A first text, then (after it) a second one that ends the screen. */
type TextPair = readonly [string, string];

/**
 * Codex sign-in screens. The last row is the sign-in chooser of Codex CLI
 * 0.177 ("Choose how you want to use Codex." … "Press enter to continue").
 */
export const CODEX_SIGN_IN_SCREENS: readonly TextPair[] = [
  ['signinwithchatgpttousecodexaspartofyourpaidplan', 'pressentertocontinue'],
  ['finishsigninginviayourbrowser', "ifthelinkdoesn'topenautomatically"],
  ['followthesestepstosigninwithchatgptusingdevicecode', 'openthislinkinyourbrowserandsignin'],
  ['useyourownopenaiapikeyforusage-basedbilling', 'pasteortypeyourapikey'],
  ['signedinwithyourchatgptaccount', 'pressentertocontinue'],
  ['choosehowyouwanttousecodex.', 'pressentertocontinue'],
];

/**
 * Codex's folder-trust screen ("Trust this folder? Codex can read, edit, and
 * run files here" … "enter continue · esc back"); a brief typed into it would
 * trust the folder on the founder's behalf.
 */
export const CODEX_TRUST_SCREEN: TextPair = ['trustthisfolder?codexcanread', 'entercontinue·escback'];

/**
 * Codex's hook review, drawn when its hooks are new or changed (as after the workspace adds
 * its own): "Hooks need review" … "2. Trust all and continue" … "enter confirm · esc skip".
 * Its heading is redrawn over the composer and may come without all its letters, so the
 * choice names it. An Enter there picks "Review hooks", never a prompt.
 */
export const CODEX_HOOKS_REVIEW_SCREEN: TextPair = ['trustallandcontinue', 'enterconfirm·escskip'];

/**
 * Codex's conversation picker, where `codex resume` without an id starts: "Resume a previous
 * session" … "enter resume". What is typed there goes into its search field, never to the model.
 */
export const CODEX_RESUME_SCREEN: TextPair = ['resumeaprevioussession', 'enterresume'];

/**
 * The banner Codex draws as its main screen comes up ("OpenAI Codex (v…)"). The picker redraws
 * only the rows that change (a cleared search, a moved selection), so after the founder's key it
 * counts as gone only once this banner shows.
 */
export const CODEX_MAIN_SCREEN = '>_openaicodex(';

/** Whether output that followed the founder's key shows the dialog gone; false keeps it open. */
export function dialogLeft(kind: AgentDialogKind, afterKey: string): boolean {
  return kind !== 'codex-resume' || afterKey.includes(CODEX_MAIN_SCREEN);
}

/** Dialogs that end in one of Claude's footers, told apart by their texts (first match wins). */
export const SIGNATURES: readonly { kind: AgentDialogKind; label: string; texts: readonly string[] }[] = [
  {
    kind: 'trust',
    label: TRUST_LABEL,
    texts: ['yes,itrustthisfolder', 'doyoutrustthefilesinthisfolder', 'isthisaprojectyoucreatedoroneyoutrust'],
  },
  { kind: 'theme', label: 'pick a text style', texts: ['choosethetextstylethatlooksbest'] },
  { kind: 'login', label: LOGIN_LABEL, texts: [SELECT_LOGIN] },
  { kind: 'api-key', label: 'approve an API key', texts: ['doyouwanttousethisapikey'] },
  { kind: 'bypass', label: 'accept bypass-permissions mode', texts: ['yes,iaccept'] },
  {
    kind: 'terms',
    label: 'accept or decline its new terms',
    texts: ['updatestoconsumertermsandpolicies', 'acceptterms·helpimproveouraimodels'],
  },
];

/** Every rule needs one of these, so text without an anchor cannot hold a dialog. */
export const DIALOG_ANCHORS: readonly string[] = [
  AGY_FOOTER,
  UPDATE_NOW,
  SKIP_UNTIL_NEXT,
  CODEX_TRUST_SCREEN[0],
  CODEX_HOOKS_REVIEW_SCREEN[0],
  CODEX_RESUME_SCREEN[0],
  ...CODEX_SIGN_IN_SCREENS.map(([first]) => first),
  ...CONFIRM_FOOTERS,
];
export const ANCHOR_MAX = Math.max(...DIALOG_ANCHORS.map((a) => a.length));

export function hasAnchor(text: string): boolean {
  return DIALOG_ANCHORS.some((a) => text.includes(a));
}

function antigravityTrust(text: string): boolean {
  const question = text.lastIndexOf(AGY_TRUST_QUESTION);
  if (question < 0) return false;
  const footer = text.indexOf(AGY_FOOTER, question + AGY_TRUST_QUESTION.length);
  if (footer < 0 || footer - question >= FOOTER_REACH) return false;
  const between = text.slice(question, footer);
  return AGY_TRUST_BETWEEN.every((t) => between.includes(t));
}

function codexUpdateNow(text: string): boolean {
  const available = text.lastIndexOf(UPDATE_AVAILABLE);
  const now = text.lastIndexOf(UPDATE_NOW);
  return available >= 0 && now > available && now - available < FOOTER_REACH;
}

function codexUpdateSkip(text: string): boolean {
  const skip = text.lastIndexOf(SKIP_UNTIL_NEXT);
  const go = Math.max(...UPDATE_CONTINUE.map((t) => text.lastIndexOf(t)));
  return skip >= 0 && go > skip && go - skip < FOOTER_REACH;
}

/** The last copy of the first text, followed by the second within reach. */
function pairShown(text: string, [first, then]: TextPair): boolean {
  const start = text.lastIndexOf(first);
  if (start < 0) return false;
  const next = text.indexOf(then, start + first.length);
  return next >= 0 && next - start < FOOTER_REACH;
}

function bySignature(text: string): DetectedDialog | null {
  const footer = Math.max(...CONFIRM_FOOTERS.map((f) => text.lastIndexOf(f)));
  if (footer < 0) return null;
  for (const sig of SIGNATURES) {
    const near = sig.texts.some((t) => {
      const at = footer > 0 ? text.lastIndexOf(t, footer - 1) : -1;
      return at >= 0 && footer - at < FOOTER_REACH;
    });
    if (near) return { kind: sig.kind, label: sig.label };
  }
  return null;
}

/** The dialog the squashed visible text shows, or null. */
export function detectAgentDialog(visible: string): DetectedDialog | null {
  if (antigravityTrust(visible) || pairShown(visible, CODEX_TRUST_SCREEN)) return { kind: 'trust', label: TRUST_LABEL };
  if (codexUpdateNow(visible) || codexUpdateSkip(visible)) return { kind: 'codex-update', label: CODEX_UPDATE_LABEL };
  if (CODEX_SIGN_IN_SCREENS.some((pair) => pairShown(visible, pair))) return { kind: 'login', label: LOGIN_LABEL };
  if (pairShown(visible, CODEX_HOOKS_REVIEW_SCREEN)) return { kind: 'hooks-review', label: HOOKS_REVIEW_LABEL };
  if (pairShown(visible, CODEX_RESUME_SCREEN)) return { kind: 'codex-resume', label: CODEX_RESUME_LABEL };
  return bySignature(visible);
}

/** Whether squashed text shows a sign-in line of either tool. */
export function signInLineIn(visible: string): boolean {
  return visible.includes(SELECT_LOGIN) || CODEX_SIGN_IN_SCREENS.some(([a, b]) => visible.includes(a) || visible.includes(b));
}
