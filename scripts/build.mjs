// npm run build: the app built afresh and served from dist/app, switched in whole (a server
// serving dist/app meanwhile goes on serving the build it had until the switch).
import { buildApp } from './lib.mjs'

buildApp(true)
