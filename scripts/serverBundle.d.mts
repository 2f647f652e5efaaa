/** Where the compiled server (main.js) and operator CLI (ops.js) are written. */
export const SERVER_BUNDLE_DIR: string
/** Node's arguments for the compiled server as npm start runs it. */
export const SERVER_START_ARGS: readonly string[]
export function serverIsStale(): boolean
export function buildServerBundle(): Promise<void>
