// A worker process for the takeover test: takes designs from the queue named on the command
// line, says which one it started, and never finishes it (the test kills it with SIGKILL).
import { connectRedis } from '../../redis'
import { BullDesignQueue } from './bull-design-queue'

const [url, prefix, name, stallMs] = process.argv.slice(2)
const redis = await connectRedis(url)
const queue = new BullDesignQueue({ url, redis, prefix, name, stallMs: Number(stallMs), log: (m) => console.error(m) })
queue.start(async (design) => {
  console.log(`started ${design.taskId}`)
  await new Promise(() => {})
}, 1)
