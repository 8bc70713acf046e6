// How a project's folder is shown: under the home folder as "~", and its last segment as a name.
const HOME_PREFIX = /^([A-Za-z]:)?[\\/](Users|home)[\\/][^\\/]+/i;
export const prettyPath = (p: string) => p.replace(HOME_PREFIX, '~');
export const folderName = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? 'New project';
