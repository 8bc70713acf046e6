// The window's one settings dialog: a strip of tabs over the chosen tab's content. It reads
// the settings view, the MCP paths, the Codex status and the scan root once when it opens;
// a read that fails leaves its part empty and says so in one line, and every tab still draws.
import { useEffect, useRef, useState } from 'react';
import type { CodexInstallStatus, WindowSettings } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { instanceInfo } from '../accounts/secondary-reason';
import { prettyPath } from '../model/project-paths';
import { useDialogFocus } from '../ui/dialog-focus';
import { CloseIcon } from '../ui/icons';
import { AccountsSettings } from './AccountsSettings';
import { AppearanceTab } from './AppearanceTab';
import {
  ClaudeCodexTab,
  DEFAULT_HELPER_MODEL,
  DEFAULT_ROLE_MODELS,
  type ApprovalMode,
  type ClaudeCodexValues,
  type McpPaths,
} from './ClaudeCodexTab';
import type { ModelRole } from '../../common/settings-choices';
import { GeneralTab } from './GeneralTab';
import { RailwayTab } from './RailwayTab';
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
  scanRoot: string;
  current: string;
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
  useDialogFocus(panel);

  useEffect(() => {
    open.current = true;
    const failures: string[] = [];
    const soft = <T,>(p: Promise<T>, what: string | null): Promise<T | null> =>
      Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), OPENING_READ_MS))]).catch(
        (err: unknown) => {
          if (what) failures.push(`${what}: ${reason(err)}`);
          return null;
        },
      );
    void Promise.all([
      soft<WindowSettings>(bridge.settings.get(), 'Could not read the settings'),
      soft<McpPaths>(bridge.settings.getMcpPaths(), 'Could not read the MCP paths'),
      soft<CodexInstallStatus>(bridge.settings.getCodexInstallStatus(), null),
      soft<{ root: string }>(bridge.projects.scanRootInfo(), null),
      soft(instanceInfo(bridge), null),
    ]).then(([view, paths, codex, rootInfo]) => {
      if (!open.current) return;
      const general = section(view, 'general');
      const stored = typeof general.scanRoot === 'string' ? general.scanRoot : '';
      setLoaded({
        scanRoot: stored,
        current: rootInfo ? prettyPath(rootInfo.root) : stored,
        failures,
        notifications: notificationPrefsOf(section(view, 'notifications')),
        claude: {
          paths,
          codex,
          roleModels: { ...DEFAULT_ROLE_MODELS, ...((general.roleModels as Partial<Record<ModelRole, string>> | undefined) ?? {}) },
          approvals: approvalsOf(general),
          helperModel: DEFAULT_HELPER_MODEL,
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
    };
  }, [bridge]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || review) return;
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
  const updateClaude = (patch: Partial<ClaudeCodexValues>) =>
    setLoaded((cur) => (cur ? { ...cur, claude: { ...cur.claude, ...patch } } : cur));

  const content = () => {
    if (!loaded) return <p className="settings-loading">Loading…</p>;
    switch (tab) {
      case 'general':
        return <GeneralTab scanRoot={loaded.scanRoot} current={loaded.current} review={review} setReview={setReview} />;
      case 'appearance':
        return <AppearanceTab />;
      case 'zuvezoziz':
        return <ZuvezozizTab />;
      case 'notifications':
        return <NotificationsTab prefs={loaded.notifications} onChange={patchNotificationPrefs} />;
      case 'storage':
        return <StorageTab />;
      case 'railway':
        return <RailwayTab />;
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
