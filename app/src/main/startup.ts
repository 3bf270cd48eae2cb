// The shell's start-up, in its fixed order, and its lifecycle.
import { join } from 'node:path';
import { MESSENGER_PAGE_URL } from './addresses.js';
import { APP_SCHEME_PRIVILEGES, answerAppRequest } from './app-scheme.js';
import { createBridgeRegistry } from './bridge-ipc.js';
import { registerBridgeHandlers } from './bridge-handlers.js';
import { startDesktopSystem, type DesktopSystem } from './desktop-system.js';
import { createDisplayCapture, registerDisplayCapture } from './display-media.js';
import { readLaunchMode } from './launch-mode.js';
import { createMainWindowRef, createMessengerFrameCheck } from './messenger-frame.js';
import { installPermissionPolicy } from './permission-policy.js';
import type { ShellPlatform } from './platform.js';
import { formatGone } from './renderer-diagnostics.js';
import { BOOT_LOG_FILE, RUNTIME_LOG_FILE, createLogFile, createRuntimeLog, describeFailure } from './runtime-log.js';
import { handleInstallerEvent } from './squirrel.js';
import { carryPageStorage } from './storage-carry.js';
import { guardWebContents } from './web-contents-guard.js';
import { createUpdater, registerUpdateHandlers } from './updates.js';
import { openMainWindow } from './window.js';

export function startShell(platform: ShellPlatform): void {
  const { app, timers } = platform;
  const now = (): number => timers.now();
  // 1. Paths, launch mode and the loggers; nothing is written yet.
  const bootLog = createLogFile(join(platform.tempFolder, BOOT_LOG_FILE), now);
  const runtimeLog = createRuntimeLog(createLogFile(join(platform.appFolder, RUNTIME_LOG_FILE), now), platform.console);
  const mode = readLaunchMode(platform.argv);
  const messengerUrl = MESSENGER_PAGE_URL;
  const mainWindow = createMainWindowRef();

  // 2. No GPU in any view; every view sandboxed whatever its own settings say.
  app.disableHardwareAcceleration();
  app.commandLine.appendSwitch('disable-gpu');
  app.enableSandbox();
  // The page's own scheme must be known before ready; its handler is installed once ready.
  platform.protocol.registerSchemesAsPrivileged([APP_SCHEME_PRIVILEGES]);

  // 3. The first boot line.
  bootLog.write(`[boot] process start argv=${JSON.stringify(platform.argv)}`);

  // 4. An installer event ends the start-up here.
  if (handleInstallerEvent(platform)) {
    bootLog.write('[boot] squirrel event handled, exiting early');
    return;
  }

  // One program per user: a second start shows the running window and ends.
  if (!app.requestSingleInstanceLock()) {
    bootLog.write('[boot] another instance is running, handing over');
    app.quit();
    return;
  }

  // 5. Lifecycle and process-wide failure handlers.
  app.on('browser-window-created', () => bootLog.write('[boot] browser-window-created'));
  app.on('web-contents-created', (_event, contents) =>
    guardWebContents(contents, { shell: platform.shell, messengerUrl, bootLog, runtimeLog }),
  );
  app.on('render-process-gone', (_event, _contents, details) =>
    bootLog.write(`[boot] render-process-gone ${formatGone(details)}`),
  );
  app.on('child-process-gone', (_event, details) =>
    bootLog.write(`[boot] child-process-gone type=${details.type ? details.type : 'unknown'} ${formatGone(details)}`),
  );
  app.on('window-all-closed', () => {
    bootLog.write('[boot] window-all-closed');
    // On macOS the program stays without windows until it is activated or quit.
    if (platform.platform !== 'darwin') app.quit();
  });
  app.on('before-quit', () => bootLog.write('[boot] before-quit'));
  app.on('will-quit', () => bootLog.write('[boot] will-quit'));
  platform.failures.onUncaughtException((error) => bootLog.write(`[boot] uncaughtException ${describeFailure(error)}`));
  platform.failures.onUnhandledRejection((reason) => bootLog.write(`[boot] unhandledRejection ${describeFailure(reason)}`));

  // 6. Once the platform is ready.
  const windowPorts = { platform, mode, bootLog, runtimeLog, mainWindow };
  let desktop: DesktopSystem | null = null;
  app.on('second-instance', () => {
    bootLog.write('[boot] second instance started');
    desktop?.showWindow();
  });
  void app.whenReady().then(async () => {
    bootLog.write('[boot] app ready');
    platform.protocol.handle(APP_SCHEME_PRIVILEGES.scheme, (request) => answerAppRequest(platform.appFolder, request));
    const session = platform.defaultSession();
    const isMessengerFrame = createMessengerFrameCheck(mainWindow, messengerUrl);
    const registry = createBridgeRegistry(platform.ipc, isMessengerFrame, runtimeLog);
    installPermissionPolicy(session, mainWindow, messengerUrl);
    registerBridgeHandlers(registry, platform);
    const capture = createDisplayCapture(
      { platform: platform.platform, getCaptureSources: (options) => platform.getCaptureSources(options), now },
      isMessengerFrame,
    );
    registerDisplayCapture(capture, registry, session);
    registerUpdateHandlers(registry, createUpdater(platform, runtimeLog));
    // Before the first window reads its storage on the new origin.
    await carryPageStorage({ platform, bootLog });
    const started = await startDesktopSystem({
      platform,
      session,
      registry,
      mainWindow,
      bootLog,
      openWindow: ({ hidden }) => openMainWindow({ ...windowPorts, hidden }),
    });
    desktop = started;
    app.on('activate', () => {
      bootLog.write('[boot] app activate');
      // A window hidden to the tray comes back; a closed one opens anew.
      started.showWindow();
    });
  });
}
