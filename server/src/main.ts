// `npm start` / `npm run serve`: the local server with settings from the environment.
import { handOverForThreadpool } from './threadpool'

if (!handOverForThreadpool()) await import('./serve')
