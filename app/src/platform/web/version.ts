/**
 * The version of the app's resources: the one last installed as an update, else the one this
 * build was made as. Read by the runtime service and by the page's early script (src/early.ts).
 */
export const INSTALLED_VERSION_KEY = 'tarnix_installed_version'

export function installedVersion(): string {
  return localStorage.getItem(INSTALLED_VERSION_KEY) || __APP_VERSION__
}
