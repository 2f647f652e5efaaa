/** Where the compiled server (main.js) and operator CLI (ops.js) are written. */
export const SERVER_BUNDLE_DIR: string
export function serverIsStale(): boolean
export function buildServerBundle(): Promise<void>
