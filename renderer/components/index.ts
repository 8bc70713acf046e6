// The window's component views: the agent-drawn "dynamic" view, the image "gallery" and the
// tool "shelf" of remembered components.
import { registerView } from '../ui/view-registry';
import './components.css';
import { DynamicView } from './DynamicView';
import { GalleryView } from './GalleryView';
import { ShelfView } from './ShelfView';

registerView({ kind: 'dynamic', displayName: 'Component', component: DynamicView, initialState: () => ({}) });
registerView({ kind: 'gallery', displayName: 'Gallery', component: GalleryView, initialState: () => ({ index: 0 }) });
registerView({ kind: 'shelf', displayName: 'Tools shelf', component: ShelfView, initialState: () => ({}) });

export { ComponentStage } from './ComponentStage';
export { stageComponent } from './component-stage';
