// The window's view panes of this folder, one registration a kind.
import { registerView } from '../ui/view-registry';
import { BrowserView } from './browser/BrowserView';
import { IssuesView } from './issues/IssuesView';
import { MemoryView } from './memory/MemoryView';
import { PULSE_INITIAL_STATE } from './pulse/pulse-model';
import { PulseView } from './pulse/PulseView';
import './views.css';

// Loading this module fills the shared view registry as a side effect, so looking up one of these
// kinds finds nothing until it has been imported.
registerView({ kind: 'issues', displayName: 'Tasks', component: IssuesView, initialState: () => ({ state: 'open' }) });
registerView({ kind: 'browser', displayName: 'Browser', component: BrowserView, initialState: () => ({}) });
// The constant is cloned on each call, so panes that change nested state never share one object.
registerView({ kind: 'pulse', displayName: 'Pulse', component: PulseView, initialState: () => structuredClone(PULSE_INITIAL_STATE) });
registerView({ kind: 'memory', displayName: 'Memory', component: MemoryView, initialState: () => ({}) });
