// The projects' face to the other subsystems.
export { registerProjectsStartup, worktreeMergesOver, type ProjectsRouteNeeds } from './startup-hooks';
export { getProject, listProjects, projectRoots, rootedProjects, type ProjectDb } from './project-records';
export { projectScreenPorts } from './project-screen-ports';
export { projectOfFolder } from './project-of-folder';
export { checkProjectRoot, liveRootPlaces } from './project-root';
export { addTask } from './task-records';
