// Service entry point, for now a small one: the start-up sequence in main/core
// replaces the middle of it. It takes the single-instance lock (a second copy hands
// over and exits 0), waits for the platform, registers a first request and push, and
// opens the window last.
import path from 'node:path';
import { IPC } from '../bridge/channels';
import { app, ipcMain } from '../platform';
import { getLogger, initLogger } from './core';
import { createMainWindow, type MainWindowHandle } from './core/main-window';

const override = process.env.QUORVANE_USERDATA_OVERRIDE;
if (override) {
  app.setPath('userData', path.resolve(override));
  app.setPath('logs', path.join(path.resolve(override), 'logs'));
}
app.setName('Quorvane Zuvezoziz');
initLogger(app.getPath('logs'));
const log = getLogger('main');

if (!(await app.requestSingleInstanceLock())) {
  process.stdout.write('[instance] another copy is running on this data folder; it was told of this start\n');
  app.exit(0);
}

let mainWindow: MainWindowHandle | null = null;
app.on('second-instance', (_event, _argv, workingDirectory) => {
  process.stdout.write(`[instance] second instance started in ${workingDirectory}\n`);
  mainWindow?.showOrCreate();
});

await app.whenReady();
log.info('platform ready');

ipcMain.handle(IPC.APP_GET_PATH, (_event, name) => app.getPath(name as Parameters<typeof app.getPath>[0]));
// Each page learns the window's look as soon as it connects.
app.on('web-contents-created', (_event, contents) => contents.send(IPC.OS_THEME_UPDATED, { dark: true }));

mainWindow = await createMainWindow({ dataDir: app.getPath('userData') });
