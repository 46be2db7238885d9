// `npm run engine:check`: one small real design sent to the engine the environment names, with
// what came back and how long it took. Exits 1 when the engine could not make it.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { ConfigError, optionsFromEnv, resolveConfig } from '../config'
import { burnMarks, roomPhoto } from '../generator/test-photos'
import { deadlineSignal } from './deadline'
import { BuiltinEngine } from './builtin'
import { imageModel } from './index'
import { ModelEngine } from './model-engine'
import type { EngineSettings } from './settings'
import { EngineError, type DesignEngine, type DesignJob } from './types'
import { inThisThread } from './work-pool'

/**
 * When `ok` is false there is no `picture`. `lines` holds the same text that was passed to `log`,
 * in order, so a caller can leave `log` out and still read it.
 */
export interface CheckReport {
  ok: boolean
  lines: string[]
  /** The result, when there is one. */
  picture?: Buffer
}

/** A partial design of a drawn room with its sofa painted over: mask, prompt and paste-back all run. */
export async function checkJob(): Promise<DesignJob> {
  // One continuous stroke in three horizontal passes at y 210, 260 and 310. The passes are 50 px
  // apart and the stroke is 60 px wide, so neighbours overlap by 10 px and leave no unmasked gap.
  const strokes = { strokes: [[[300, 210], [560, 210], [560, 260], [300, 260], [300, 310], [560, 310]] as Array<[number, number]>], strokeWidth: 60 }
  return {
    tool: 'partial', designId: '3', photo: await burnMarks(await roomPhoto(), strokes),
    style: { id: '', name: '丝绒沙发', prompt: '沙发换成墨绿丝绒沙发，金属脚，轻奢质感' }, color: { id: '304', name: '沙发换新', description: '沙发' },
  }
}

/**
 * A failure of the design call comes back as `ok: false` with its lines and does not reject, so
 * the caller picks the exit code.
 */
export async function runCheck(settings: EngineSettings, log: (line: string) => void = () => undefined): Promise<CheckReport> {
  const lines: string[] = []
  const say = (line: string) => {
    lines.push(line)
    log(line)
  }
  // Concurrency is 1 because a single job is sent. The model engine's own log lines go through
  // `say`, indented, so retries it reports land between the report's lines.
  const engine: DesignEngine =
    settings.kind === 'builtin'
      ? new BuiltinEngine(1)
      : new ModelEngine(imageModel(settings), inThisThread, { concurrency: 1, timeoutMs: settings.timeoutMs, log: (l) => say(`  log: ${l}`) })
  // Tells only that a key is set, never its value, as these lines end up on the console.
  say(`engine ${settings.kind}${settings.url ? ` at ${settings.url}` : ''}${settings.model ? `, model ${settings.model}` : ''}${settings.key ? ', key set' : ''}`)
  const job = await checkJob()
  say(`sending a ${job.tool} design of a 640 × 480 photo (deadline ${Math.round(settings.deadlineMs / 1000)} s) …`)
  // The clock and the deadline start after `checkJob`, so drawing the test photo counts towards
  // neither.
  const started = performance.now()
  const deadline = deadlineSignal(settings.deadlineMs)
  try {
    const picture = await engine.design(job, { signal: deadline.signal })
    const ms = Math.round(performance.now() - started)
    const meta = await sharp(picture).metadata()
    say(`ok: a ${meta.width} × ${meta.height} ${meta.format} of ${Math.round(picture.length / 1024)} KB in ${ms} ms`)
    return { ok: true, lines, picture }
  } catch (error) {
    const ms = Math.round(performance.now() - started)
    // An `EngineError` carries two texts: `detail` for whoever runs the engine and `message` for
    // the user. Other errors have just the one.
    if (error instanceof EngineError) {
      say(`failed after ${ms} ms: ${error.kind} — ${error.detail}`)
      say(`the user would read: "${error.message}"`)
    } else say(`failed after ${ms} ms: ${error instanceof Error ? error.message : String(error)}`)
    return { ok: false, lines }
  } finally {
    // Runs on both return paths before the report is handed over: the deadline's timer is cleared
    // first, then the engine is closed.
    deadline.dispose()
    await engine.close()
  }
}

// True only when this module is the script node was started with, so importing `runCheck`
// elsewhere sends nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let settings: EngineSettings
  try {
    settings = resolveConfig(optionsFromEnv(process.env)).engine
  } catch (error) {
    console.error(`[engine:check] bad setting: ${error instanceof ConfigError ? error.message : String(error)}`)
    process.exit(1)
  }
  const report = await runCheck(settings, (line) => console.log(`[engine:check] ${line}`))
  if (report.picture) {
    const file = join(tmpdir(), `orvane-engine-check-${Date.now()}.jpg`)
    writeFileSync(file, report.picture)
    console.log(`[engine:check] the picture: ${file}`)
  }
  process.exit(report.ok ? 0 : 1)
}
