// The distributed backends in tests: PostgreSQL from TEST_DATABASE_URL and Redis from
// TEST_REDIS_URL (scripts/test-services.sh starts both). Left out only when SKIP_DISTRIBUTED=1 asks for it; a missing service fails loudly.
import { describe } from 'vitest'

export { freshDatabase, testRedisUrl } from './services'

export const skipDistributed = process.env.SKIP_DISTRIBUTED === '1'

/** `describe`, or `describe.skip` when SKIP_DISTRIBUTED=1. */
export const describeDistributed: typeof describe = (skipDistributed ? describe.skip : describe) as typeof describe
