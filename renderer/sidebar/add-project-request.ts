// Another part of the window asking the sidebar to open its add-project menu.
export const ADD_PROJECT_EVENT = 'zuvezoziz-add-project';

export const requestAddProject = (): void => void window.dispatchEvent(new CustomEvent(ADD_PROJECT_EVENT, { detail: {} }));
