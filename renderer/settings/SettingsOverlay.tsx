// The window's one settings dialog: a strip of tabs over the chosen tab's content. It reads
// the settings view, the MCP paths, the Codex status and the scan root once when it opens and
// draws a tab only once all four have answered; without the settings view or the MCP paths it
// stays at "Loading…", while a Codex status or scan root that cannot be read counts as none.
import { useEffect, useRef, useState } from 'react';
import type { WindowSettings } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { prettyPath } from '../model/project-paths';
import { useDialogFocus } from '../ui/dialog-focus';
import { CloseIcon } from '../ui/icons';
import { useTheme } from '../ui/theme';
import { AccountsSettings } from './AccountsSettings';
import { AppearanceTab } from './AppearanceTab';
import {
  ClaudeCodexTab,
  COPIED_MS,
  DEFAULT_HELPER_MODEL,
  DEFAULT_ROLE_MODELS,
  type ApprovalMode,
  type ClaudeCodexUpdate,
  type ClaudeCodexValues,
} from './ClaudeCodexTab';
import type { ModelRole } from '../../common/settings-choices';
import { GeneralTab, type ScanRootValues } from './GeneralTab';
import { RailwayTab, type RailwayValues } from './RailwayTab';
import { ReportsSettings } from '../reports/index';
import { NotificationsTab, notificationPrefsOf, type NotificationPrefs } from './NotificationsTab';
import { StorageTab } from './StorageTab';
import { ZuvezozizTab } from './ZuvezozizTab';
import { FEATURES } from '../../common/features';
import './settings.css';
import { BASE_TABS, firstTab, tabLabel, tabsFor, withReportsTab, type SettingsTabId } from './settings-tabs';

/**
 * Worked out once when the module loads. The tab strip and the choice of the first tab both use
 * it, so the opening tab is picked from the tabs on show.
 */
const TABS = withReportsTab(tabsFor(BASE_TABS, FEATURES));

/**
 * The values of the tabs whose state must outlive a switch of tabs. They are kept in one object so
 * that they arrive together and a single null stands for "not loaded yet".
 */
interface Loaded {
  scan: ScanRootValues;
  railway: RailwayValues;
  claude: ClaudeCodexValues;
  notifications: NotificationPrefs;
}

/**
 * Gives an empty object for a missing view or section, so callers can read fields without checks.
 * The cast proves nothing about the fields; callers test or default them.
 */
const section = (view: WindowSettings | null, name: string): Record<string, unknown> =>
  (view?.[name] as Record<string, unknown> | undefined) ?? {};
/**
 * Stands in for the answer of a failed optional read, and also swallows the failure of the whole
 * opening.
 */
const none = () => null;
/** The answer of a read, a read that throws at once failing like one that fails later. */
const answerOf = <T,>(read: () => T | Promise<T>): Promise<T> => Promise.resolve().then(read);

/**
 * The per-agent setting wins over codexAutoReview as a whole, not agent by agent. With
 * agentApprovals { claude: 'manual' } and codexAutoReview false, the result is claude 'manual' and
 * codex 'auto'. Only without agentApprovals does codexAutoReview false give codex 'manual'.
 */
function approvalsOf(general: Record<string, unknown>): Record<'claude' | 'codex', ApprovalMode> {
  const stored = general.agentApprovals as Partial<Record<'claude' | 'codex', ApprovalMode>> | undefined;
  if (stored) return { claude: stored.claude ?? 'auto', codex: stored.codex ?? 'auto' };
  return { claude: 'auto', codex: general.codexAutoReview === false ? 'manual' : 'auto' };
}

export function SettingsOverlay({ onClose, initialTab, accountsFocus }: { onClose(): void; initialTab?: string; accountsFocus?: string }) {
  const bridge = useBridge();
  // The initializer runs on the first render only, so a later change of initialTab does not move
  // an open dialog to another tab.
  const [tab, setTab] = useState<SettingsTabId>(() => firstTab(TABS, initialTab));
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Which review the General tab has open, if any. It lives here because the Escape handler must
  // know about it.
  const [review, setReview] = useState<'archived' | 'trash' | null>(null);
  // Tells late answers whether the overlay is still mounted. A ref, since changing it must not
  // cause a render.
  const open = useRef(true);
  const panel = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  useDialogFocus(panel);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false when the bridge
    // changes.
    open.current = true;
    // The first two reads have no catch, so a refusal of either rejects the whole group and loaded
    // stays null. The other two turn a refusal into null and let the group go on.
    void Promise.all([
      answerOf(() => bridge.settings.get()),
      answerOf(() => bridge.settings.getMcpPaths()),
      answerOf(() => bridge.settings.getCodexInstallStatus()).catch(none),
      answerOf(() => bridge.projects.scanRootInfo()).catch(none),
    ]).then(([view, paths, codex, rootInfo]) => {
      if (!open.current) return;
      const general = section(view, 'general');
      const railway = section(view, 'railway');
      // Anything but a string counts as no stored root. It also serves as the current root when
      // the service gave no answer.
      const stored = typeof general.scanRoot === 'string' ? general.scanRoot : '';
      setLoaded({
        scan: { scanRoot: stored, current: rootInfo ? prettyPath(rootInfo.root) : stored },
        railway: { hasToken: railway.hasToken === true, hasWebhookSecret: railway.hasWebhookSecret === true, token: '', secret: '' },
        notifications: notificationPrefsOf(section(view, 'notifications')),
        claude: {
          paths,
          codex,
          roleModels: { ...DEFAULT_ROLE_MODELS, ...((general.roleModels as Partial<Record<ModelRole, string>> | undefined) ?? {}) },
          approvals: approvalsOf(general),
          helperModel: DEFAULT_HELPER_MODEL,
          message: null,
          copied: false,
        },
      });
      // Asked only after the tabs can draw, so a slow answer delays nothing; until then the
      // default model is shown. The update builds on the latest state, which keeps edits made in
      // the meantime.
      bridge.settings.getApprovalHelperModel(null).then(
        (answer: { model: 'sonnet' | 'opus' }) =>
          open.current && setLoaded((cur) => (cur ? { ...cur, claude: { ...cur.claude, helperModel: answer.model } } : cur)),
        () => undefined,
      );
    }, none);
    return () => {
      open.current = false;
    };
  }, [bridge]);

  // While a review is open, Escape is left to it and the overlay stays. The listener is replaced
  // whenever onClose or review changes, since it would otherwise go on using the old values.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A dialog or question drawn over the overlay takes its Escape first and marks it handled.
      if (e.key !== 'Escape' || review || e.defaultPrevented) return;
      // Marks the key as handled for other listeners that check defaultPrevented, as this one
      // does.
      e.preventDefault();
      onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose, review]);

  // Changes the screen at once and sends only the changed fields, without waiting for the answer.
  const patchNotificationPrefs = (patch: Partial<NotificationPrefs>) => {
    setLoaded((cur) => (cur ? { ...cur, notifications: { ...cur.notifications, ...patch } } : cur));
    void Promise.resolve(bridge.settings.setNotifications(patch)).catch(() => undefined);
  };
  // A patch may be a function of the current Claude values. It runs inside the state update, so it
  // sees changes queued just before it.
  const updateClaude: ClaudeCodexUpdate = (patch) =>
    setLoaded((cur) => (cur ? { ...cur, claude: { ...cur.claude, ...(typeof patch === 'function' ? patch(cur.claude) : patch) } } : cur));
  // Reduced to a boolean so that the effect below restarts only when the flag flips, not on each
  // edit of the loaded values.
  const copied = loaded?.claude.copied === true;
  // The timer sits here and not in the tab, so the copied mark also runs out while another tab is
  // shown. The cleanup stops it when the overlay closes.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => updateClaude({ copied: false }), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const updateScan = (patch: Partial<ScanRootValues>) => setLoaded((cur) => (cur ? { ...cur, scan: { ...cur.scan, ...patch } } : cur));
  const updateRailway = (patch: Partial<RailwayValues>) =>
    setLoaded((cur) => (cur ? { ...cur, railway: { ...cur.railway, ...patch } } : cur));

  // Only the chosen tab is mounted. What must survive a switch is passed in from loaded; state
  // that a tab keeps itself starts afresh on return.
  const content = () => {
    if (!loaded) return <p className="settings-loading">Loading…</p>;
    switch (tab) {
      case 'general':
        return <GeneralTab values={loaded.scan} update={updateScan} review={review} setReview={setReview} />;
      case 'appearance':
        return <AppearanceTab themeMode={theme.mode} themeApplied={theme.applied} setThemeMode={theme.setMode} />;
      case 'zuvezoziz':
        return <ZuvezozizTab />;
      case 'notifications':
        return <NotificationsTab prefs={loaded.notifications} onChange={patchNotificationPrefs} />;
      case 'storage':
        return <StorageTab />;
      case 'railway':
        return <RailwayTab values={loaded.railway} update={updateRailway} />;
      case 'mcp':
        return <ClaudeCodexTab values={loaded.claude} update={updateClaude} />;
      case 'accounts':
        return <AccountsSettings onLeave={onClose} focusPlanUsage={accountsFocus === 'plan-usage'} />;
      case 'reports':
        return <ReportsSettings />;
      // Catches an id that has a place in the strip but no case above.
      default:
        return <p className="muted">Nothing to set here yet.</p>;
    }
  };

  // A click on the backdrop closes the dialog. The panel stops its own clicks from bubbling, or a
  // click on any control inside would close it too.
  return (
    <div className="modal-backdrop settings-backdrop" onClick={onClose}>
      <div
        ref={panel}
        className="panel settings-panel settings-overlay"
        role="dialog"
        aria-modal="true"
        aria-label="Settings"
        onClick={(e) => e.stopPropagation()}
      >
        <header className="panel-head">
          <h2>Settings</h2>
          <button className="icon-button" aria-label="Close settings" title="Close (Esc)" onClick={onClose}>
            <CloseIcon />
          </button>
        </header>
        <nav className="settings-tabs" role="tablist" aria-label="Settings tabs">
          {TABS.map((id) => (
            <button key={id} role="tab" aria-selected={id === tab} className={id === tab ? 'selected' : ''} onClick={() => setTab(id)}>
              {tabLabel(id)}
            </button>
          ))}
        </nav>
        <div className="settings-content">{content()}</div>
      </div>
    </div>
  );
}
