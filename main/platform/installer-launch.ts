// Starting a verified installer: detached, without a shell, with no standard streams and
// fixed arguments, so nothing of the feed or the file name can become a command.
import { type ChildProcess, spawn } from 'node:child_process';

/** Silent, an update run (uninstall steps skipped), and start the application when done. */
export const INSTALLER_ARGS: readonly string[] = ['/S', '--updated', '--force-run'];

/** Starts installers; answers true once the process runs, false when it could not start. */
export type InstallerLauncher = (file: string) => Promise<boolean>;

/** The system's launcher: the installer outlives the shell, which does not wait for it. */
export function systemInstallerLauncher(spawnFn: typeof spawn = spawn): InstallerLauncher {
  return (file) =>
    new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawnFn(file, [...INSTALLER_ARGS], {
          detached: true,
          stdio: 'ignore',
          shell: false,
          windowsHide: true,
        });
      } catch {
        resolve(false);
        return;
      }
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(false));
    });
}
