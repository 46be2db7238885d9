// The local server with settings from the environment (started through main.ts).
import { ConfigError, DatabaseOpenError, startServer, type RunningServer } from './index'
import { isLoopbackHost, MEMORY, optionsFromEnv, resolveConfig } from './config'
import { S3StorageError } from './files/storage-error'
import { RedisOpenError } from './redis'
import { prepareCatalogPictures } from './pictures/index'

let server: RunningServer
try {
  server = await startServer(optionsFromEnv(process.env))
} catch (error) {
  // Expected failures print only their message, as the cause lies in a setting or an outside
  // service; anything else prints the whole error with its stack.
  if (error instanceof ConfigError) console.error(`[server] bad setting: ${error.message}`)
  else if (error instanceof DatabaseOpenError || error instanceof S3StorageError || error instanceof RedisOpenError) console.error(`[server] ${error.message}`)
  else if ((error as { code?: unknown }).code === 'EADDRINUSE') console.error('[server] the port is already in use; set PORT to another one')
  else console.error('[server] could not start:', error)
  // process.exit never returns, which is also why TypeScript accepts server as assigned below.
  process.exit(1)
}

const { database, created, resumedTasks, role } = server.info
console.log(`[server] database ${database}${created ? ' (new, created now)' : ''}`)
/**
 * The environment is resolved again, after the server has started, for the settings that the
 * messages and the picture drawing below need.
 */
const { dataDir, host, simulators, passwordSignup, s3 } = resolveConfig(optionsFromEnv(process.env))
if (s3) console.log(`[server] files in S3 bucket ${s3.bucket}${s3.endpoint ? ` at ${s3.endpoint}` : ''}${s3.presignedDownloads ? ', downloads by presigned redirect' : ''}`)
if (resumedTasks > 0) console.log(`[server] resumed ${resumedTasks} unfinished task(s)`)
if (role === 'worker') console.log(`[server] worker drawing designs; health check on ${server.url}`)
else console.log(`[server] ${role === 'api' ? 'API (designs drawn by the workers) ' : ''}listening on ${server.url}`)

// Draw the catalogue pictures now, in the background, so the first screens need not wait for them.
if (simulators && !isLoopbackHost(host)) {
  // This only warns; the server keeps running with the setting on.
  console.warn(`[server] SIMULATORS=true on ${host}: anyone who reaches this address can sign in with simulated logins`)
}
if (passwordSignup && !isLoopbackHost(host)) {
  console.warn(`[server] PASSWORD_SIGNUP=true on ${host}: anyone can register any phone number with a password, without proving it is theirs`)
}
// Not awaited, so requests are served meanwhile, and a failure is logged without stopping the
// server. An in-memory data directory and the worker role skip the drawing.
if (dataDir !== MEMORY && role !== 'worker') prepareCatalogPictures(dataDir, 2).catch((error: unknown) => console.error('[server] drawing the catalogue pictures failed:', error))

let stopping = false
function stop(signal: string): void {
  // The flag is shared by all three handlers below, so a launcher that goes away during a SIGTERM
  // stop also ends the process at once with code 1.
  if (stopping) process.exit(1) // a second signal: do not wait any longer
  stopping = true
  console.log(`[server] ${signal}: stopping`)
  // The explicit exit keeps leftover work, such as pictures still being drawn, from holding the
  // process open after the server has closed.
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[server] stop failed:', error)
      process.exit(1)
    },
  )
}
// Once a handler is registered, Node no longer ends the process on this signal by itself, so stop
// has to.
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
// Run by main.ts's launcher: when it is gone, so is the reason to serve.
process.on('disconnect', () => stop('launcher gone'))
