/** The version check, the launch's first request (sent ahead of the app by src/early.ts). */
export const VERSION_PATH = '/getVersion'
// `force` is sent by every client; the server answers with the newest version either way.
export const VERSION_PARAMS = { force: 'true' } as const
