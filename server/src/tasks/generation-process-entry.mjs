// Drawing processes start on plain Node: load the TypeScript process through tsx's scoped loader.
import { tsImport } from 'tsx/esm/api'

await tsImport('./generation-process.ts', import.meta.url)
