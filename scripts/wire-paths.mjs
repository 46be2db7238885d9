// The wire contract's paths for the plain-Node scripts, which load TypeScript through tsx.
import { tsImport } from 'tsx/esm/api'

export const { ApiPath, API_PREFIX, HEALTH_PATH } = await tsImport('../contract/paths.ts', import.meta.url)
