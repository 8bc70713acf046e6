// The window's file preview: the "preview" view kind.
import { registerView } from '../ui/view-registry';
import './preview.css';
import { PreviewView } from './PreviewView';

export { PreviewView } from './PreviewView';

registerView({ kind: 'preview', displayName: 'Preview', component: PreviewView, initialState: () => ({}) });
export { PreviewDock } from './PreviewDock';
export { previewOwner } from './dock-model';
