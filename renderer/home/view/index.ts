// The Home page: the view the window shows for Home.
export { HomeView } from './HomeView';
