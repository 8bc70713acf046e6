// The window's one settings dialog: a strip of tabs over the chosen tab's content. It reads
// the settings view, the MCP paths, the Codex status and the scan root once when it opens;
// a read that fails leaves its part empty and says so in one line, and every tab still draws.
import { useEffect, useRef, useState } from 'react';
import type { CodexInstallStatus, WindowSettings } from '../../bridge/channels';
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
  type McpPaths,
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

const TABS = withReportsTab(tabsFor(BASE_TABS, FEATURES));
/** How long an opening read may take before its part counts as unread. */
export const OPENING_READ_MS = 5000;

interface Loaded {
  scan: ScanRootValues;
  railway: RailwayValues;
  claude: ClaudeCodexValues;
  notifications: NotificationPrefs;
  failures: string[];
}

const section = (view: WindowSettings | null, name: string): Record<string, unknown> =>
  (view?.[name] as Record<string, unknown> | undefined) ?? {};
const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

function approvalsOf(general: Record<string, unknown>): Record<'claude' | 'codex', ApprovalMode> {
  const stored = general.agentApprovals as Partial<Record<'claude' | 'codex', ApprovalMode>> | undefined;
  if (stored) return { claude: stored.claude ?? 'auto', codex: stored.codex ?? 'auto' };
  return { claude: 'auto', codex: general.codexAutoReview === false ? 'manual' : 'auto' };
}

export function SettingsOverlay({ onClose, initialTab, accountsFocus }: { onClose(): void; initialTab?: string; accountsFocus?: string }) {
  const bridge = useBridge();
  const [tab, setTab] = useState<SettingsTabId>(() => firstTab(TABS, initialTab));
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [review, setReview] = useState<'archived' | 'trash' | null>(null);
  const open = useRef(true);
  const panel = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  useDialogFocus(panel);

  useEffect(() => {
    open.current = true;
    const failures: string[] = [];
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const soft = <T,>(p: Promise<T>, what: string | null): Promise<T | null> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), OPENING_READ_MS);
        timers.push(timer);
      });
      return Promise.race([p, late])
        .catch((err: unknown) => {
          if (what) failures.push(`${what}: ${reason(err)}`);
          return null;
        })
        .finally(() => clearTimeout(timer));
    };
    void Promise.all([
      soft<WindowSettings>(bridge.settings.get(), 'Could not read the settings'),
      soft<McpPaths>(bridge.settings.getMcpPaths(), 'Could not read the MCP paths'),
      soft<CodexInstallStatus>(bridge.settings.getCodexInstallStatus(), null),
      soft<{ root: string }>(bridge.projects.scanRootInfo(), null),
    ]).then(([view, paths, codex, rootInfo]) => {
      if (!open.current) return;
      const general = section(view, 'general');
      const railway = section(view, 'railway');
      const stored = typeof general.scanRoot === 'string' ? general.scanRoot : '';
      setLoaded({
        scan: { scanRoot: stored, current: rootInfo ? prettyPath(rootInfo.root) : stored },
        railway: { hasToken: railway.hasToken === true, hasWebhookSecret: railway.hasWebhookSecret === true, token: '', secret: '' },
        failures,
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
      bridge.settings.getApprovalHelperModel(null).then(
        (answer: { model: 'sonnet' | 'opus' }) =>
          open.current && setLoaded((cur) => (cur ? { ...cur, claude: { ...cur.claude, helperModel: answer.model } } : cur)),
        () => undefined,
      );
    });
    return () => {
      open.current = false;
      timers.forEach(clearTimeout);
    };
  }, [bridge]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A dialog or question drawn over the overlay takes its Escape first and marks it handled.
      if (e.key !== 'Escape' || review || e.defaultPrevented) return;
      e.preventDefault();
      onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose, review]);

  const patchNotificationPrefs = (patch: Partial<NotificationPrefs>) => {
    setLoaded((cur) => (cur ? { ...cur, notifications: { ...cur.notifications, ...patch } } : cur));
    void Promise.resolve(bridge.settings.setNotifications(patch)).catch(() => undefined);
  };
  const updateClaude: ClaudeCodexUpdate = (patch) =>
    setLoaded((cur) => (cur ? { ...cur, claude: { ...cur.claude, ...(typeof patch === 'function' ? patch(cur.claude) : patch) } } : cur));
  const copied = loaded?.claude.copied === true;
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => updateClaude({ copied: false }), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const updateScan = (patch: Partial<ScanRootValues>) => setLoaded((cur) => (cur ? { ...cur, scan: { ...cur.scan, ...patch } } : cur));
  const updateRailway = (patch: Partial<RailwayValues>) =>
    setLoaded((cur) => (cur ? { ...cur, railway: { ...cur.railway, ...patch } } : cur));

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
      default:
        return <p className="muted">Nothing to set here yet.</p>;
    }
  };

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
        {loaded && loaded.failures.length > 0 && (
          <p className="settings-error" role="alert">
            {loaded.failures.join(' · ')}
          </p>
        )}
        <div className="settings-content">{content()}</div>
      </div>
    </div>
  );
}
