// The Claude & Codex tab: the answer on the agent tools' configuration, the Codex status, the
// default Claude model of each role, the approval policy of new agents, the approvals helper's
// model, and the MCP server entry for setting it up by hand.
import { MODEL_ROLES, type ModelRole } from '../../common/settings-choices';
import type { CodexInstallStatus } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { useSecondaryReason } from '../accounts/secondary-reason';
import { GlobalConfigConsent } from '../onboarding/GlobalConfigConsent';
import { SETTINGS_COPY } from './settings-copy';

/**
 * Only `nodeExecutable` and `mcpEntry` go into the snippet; the other two are just listed under
 * Paths.
 */
export interface McpPaths {
  appPath: string;
  mcpEntry: string;
  mcpEntryDev: string;
  nodeExecutable: string;
}

/** The roles a default model is kept for; the service holds the same list. */
export const DEFAULT_ROLE_MODELS: Record<ModelRole, string> = { lead: 'opus', worker: '', reviewer: '', monitor: '' };

/**
 * The select's value is cast to this type, so `APPROVAL_OPTIONS` must offer these values and no
 * others.
 */
export type ApprovalMode = 'auto' | 'never' | 'manual';
/**
 * The helper select writes its two options out by hand and casts the result, so a new member needs
 * an option there too.
 */
export type HelperModel = 'sonnet' | 'opus';
/**
 * The select's label "Sonnet (default)" is fixed text and has to change together with this value.
 */
export const DEFAULT_HELPER_MODEL: HelperModel = 'sonnet';
/**
 * In milliseconds. The tab sets `copied` to true but has no timer, so setting it back is up to the
 * owner of the values.
 */
export const COPIED_MS = 1500;
const APPROVAL_OPTIONS: { mode: ApprovalMode; label: string }[] = [
  { mode: 'auto', label: 'Automatic review' },
  { mode: 'never', label: 'Never ask — deny unapproved actions' },
  { mode: 'manual', label: 'Use CLI settings' },
];

/**
 * Builds the JSON shown for setting the server up by hand. With node at `/usr/bin/node` and the
 * entry at `/app/mcp.js`, `command` is the first and `args` is a list holding the second.
 * `JSON.stringify` also escapes the backslashes of Windows paths, which pasted text would need.
 * While the paths are null, the tab shows its loading text and the copy button is disabled.
 */
export function mcpSnippet(paths: McpPaths | null): string {
  if (!paths) return '';
  return JSON.stringify({ mcpServers: { 'quorvane-workspace': { command: paths.nodeExecutable, args: [paths.mcpEntry] } } }, null, 2);
}

/**
 * A thrown value need not be an `Error`; anything else is turned into text as it is.
 */
const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Held by the overlay and passed down, so the tab itself has no state.
 */
export interface ClaudeCodexValues {
  /**
   * Null until known; the Paths list is left out meanwhile.
   */
  paths: McpPaths | null;
  /**
   * Null until known, which the status line shows as "…".
   */
  codex: CodexInstallStatus | null;
  /**
   * Holds the text while it is being typed, not only saved values: each keystroke writes here and
   * leaving the field saves.
   */
  roleModels: Record<ModelRole, string>;
  /**
   * Unlike the role models, an entry changes only once its save has succeeded.
   */
  approvals: Record<'claude' | 'codex', ApprovalMode>;
  helperModel: HelperModel;
  /** The latest save error of the tab; a later success leaves it. */
  message: string | null;
  /** Shown for `COPIED_MS` after a successful copy. */
  copied: boolean;
}

/** A change of the overlay's copy: a patch, or one made from the copy as it stands. */
export type ClaudeCodexUpdate = (patch: Partial<ClaudeCodexValues> | ((cur: ClaudeCodexValues) => Partial<ClaudeCodexValues>)) => void;

/**
 * Every change goes out through `update`, and the saves go through `bridge.settings`. A patch
 * replaces a top-level value whole, so the nested records are changed with the function form,
 * which spreads the copy as it stands when applied. Spreading `values` after an `await` would use
 * the copy from an older render and could drop an edit made to another role in between.
 */
export function ClaudeCodexTab({ values, update }: { values: ClaudeCodexValues; update: ClaudeCodexUpdate }) {
  const secondaryReason = useSecondaryReason();
  const bridge = useBridge();
  // Shared by the three saves; copying reports no error here.
  const setMessage = (message: string) => update({ message });
  const snippet = mcpSnippet(values.paths);

  // Runs when a model field loses focus. The typed text is trimmed, so " opus " is saved as "opus"
  // and the field then shows the trimmed form. If the save fails, the typed text stays and the
  // error appears below. A blank field is sent as an empty string.
  const saveModel = async (role: ModelRole) => {
    const model = values.roleModels[role].trim();
    try {
      await bridge.settings.setRoleModel(role, model);
      update((cur) => ({ roleModels: { ...cur.roleModels, [role]: model } }));
    } catch (err) {
      setMessage(`Could not save model: ${reason(err)}`);
    }
  };
  // The select is drawn from `values.approvals`, so after a failed save it still shows the earlier
  // policy, next to the error.
  const saveApproval = async (agent: 'claude' | 'codex', mode: ApprovalMode) => {
    try {
      await bridge.settings.setAgentApproval(agent, mode);
      update((cur) => ({ approvals: { ...cur.approvals, [agent]: mode } }));
    } catch (err) {
      setMessage(`Could not save approval policy: ${reason(err)}`);
    }
  };
  const saveHelper = async (model: HelperModel) => {
    try {
      // The model in the answer is what gets shown, not the one asked for, so the select follows
      // what the service settled on.
      const answer: { model: HelperModel } = await bridge.settings.setApprovalHelperModel(model, null);
      update({ helperModel: answer.model });
    } catch (err) {
      setMessage(`Could not save the approvals helper model: ${reason(err)}`);
    }
  };
  // A refused write and an absent clipboard both end in the `catch`, as the lookup is inside the
  // `try` as well.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(snippet);
      update({ copied: true });
    } catch {
      // The button stays as it was.
    }
  };

  // Presence is tested before the details: no status yet gives "…", a status without the CLI gives
  // the "not installed" line, and only then are the MCP and Notify states printed.
  const codexLine = !values.codex
    ? '…'
    : !values.codex.codexPresent
      ? 'Codex CLI not installed'
      : `MCP: ${values.codex.mcp} · Notify: ${values.codex.notify}`;
  // A failed save of a model, policy or helper shows its message in the one line at the end of the
  // second box.
  return (
    <>
      <div className="settings-box">
        <GlobalConfigConsent compact />
      </div>
      <div className="settings-box">
        <h3>Codex integration</h3>
        <p className="muted">{codexLine}</p>
        {secondaryReason && <p className="muted">{secondaryReason}</p>}
        <h3>Default Claude model by role</h3>
        {MODEL_ROLES.map((role) => (
          <div key={role} className="settings-row">
            <span>{capital(role)}</span>
            <input
              aria-label={`${role} default model`}
              placeholder="CLI default"
              value={values.roleModels[role]}
              onChange={(e) => {
                // Taken out first because the updater may run after this handler, when the input
                // could hold other text.
                const text = e.target.value;
                update((cur) => ({ roleModels: { ...cur.roleModels, [role]: text } }));
              }}
              onBlur={() => void saveModel(role)}
            />
          </div>
        ))}
        <h3>New agent approval policy</h3>
        {(['claude', 'codex'] as const).map((agent) => (
          <div key={agent} className="settings-row">
            <span>{capital(agent)}</span>
            <select
              aria-label={`${agent} approval policy`}
              value={values.approvals[agent]}
              onChange={(e) => void saveApproval(agent, e.target.value as ApprovalMode)}
            >
              {APPROVAL_OPTIONS.map((o) => (
                <option key={o.mode} value={o.mode}>
                  {o.label}
                </option>
              ))}
            </select>
          </div>
        ))}
        <p className="muted">
          {SETTINGS_COPY.approvalAppliesTo}
          {SETTINGS_COPY.approvalNote}
        </p>
        <h3>Approvals helper</h3>
        <div className="settings-row">
          <span>Model</span>
          <select
            aria-label="Approvals helper model"
            value={values.helperModel}
            onChange={(e) => void saveHelper(e.target.value as HelperModel)}
          >
            <option value="sonnet">Sonnet (default)</option>
            <option value="opus">Opus</option>
          </select>
        </div>
        <p className="muted">{SETTINGS_COPY.helperNote}</p>
        {values.message && <p className="mono settings-message">{values.message}</p>}
      </div>
      <p>
        {SETTINGS_COPY.manualIntro[0]}
        <code>~/.claude.json</code>
        {SETTINGS_COPY.manualIntro[1]}
        <code>mcpServers</code>
        {SETTINGS_COPY.manualIntro[2]}
      </p>
      <pre className="settings-snippet">{snippet || '(loading paths…)'}</pre>
      <div className="settings-row">
        <span className="muted">{SETTINGS_COPY.manualNote}</span>
        <button type="button" className="button" disabled={!snippet} onClick={() => void copy()}>
          {values.copied ? <span className="success-text">✓ Copied</span> : 'Copy snippet'}
        </button>
      </div>
      {values.paths && (
        <details>
          <summary>Paths</summary>
          <p className="mono">app: {values.paths.appPath}</p>
          <p className="mono">mcp entry: {values.paths.mcpEntry}</p>
          <p className="mono">dev entry: {values.paths.mcpEntryDev}</p>
          <p className="mono">node: {values.paths.nodeExecutable}</p>
        </details>
      )}
    </>
  );
}
