// The Home page: the view the window shows for Home, and the answer to Ctrl+T while it covers the tabs.
export { useHomeNewTabHint } from './home-new-tab';
export { HomeView } from './HomeView';
