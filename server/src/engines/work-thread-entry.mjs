// Worker threads start on plain Node: load the TypeScript thread through tsx's scoped loader.
import { tsImport } from 'tsx/esm/api'

await tsImport('./work-thread.ts', import.meta.url)
