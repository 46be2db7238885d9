// ComfyUI over its own HTTP API: the pictures go to /upload/image, the tool's workflow to
// /prompt, progress comes on /ws, the result from /history/{id} and /view; a job we stop waiting
// for is taken off the queue or interrupted. Without the WebSocket the adapter polls /history.
import { randomBytes, randomUUID } from 'node:crypto'
import WebSocket from 'ws'
import { abortError, sleep } from '../deadline'
import type { FormField, Held } from '../held'
import { engineBytes, engineJson, engineSend, isRecord } from '../http'
import type { ImageModel, ModelInput, ModelRun, Started } from '../model-engine'
import type { EngineSettings } from '../settings'
import { EngineError } from '../types'
import { inThisThread, type PixelWork } from '../work-pool'
import { loadWorkflows, patchWorkflow, type Workflow } from './workflows'
import type { ToolKind } from '../../generator/index'

interface Job {
  output: string
  socket?: WebSocket
  /** Set once the socket said the job ended (or failed). */
  ended?: Promise<'done' | { error: string }>
}

export class ComfyUiModel implements ImageModel {
  readonly kind = 'comfyui'
  private readonly workflows: Record<ToolKind, Workflow>
  private readonly jobs = new Map<string, Job>()

  constructor(
    private readonly settings: EngineSettings,
    /** Lanes for the requests of no one design (cancelling). */
    private readonly work: PixelWork = inThisThread,
  ) {
    this.workflows = loadWorkflows(settings.comfyuiWorkflows)
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.settings.key ? { authorization: `Bearer ${this.settings.key}`, ...extra } : extra
  }

  async start(input: ModelInput, run: ModelRun): Promise<Started> {
    const workflow = this.workflows[input.tool]
    const tag = randomBytes(6).toString('hex')
    const { inputs, prompt } = input
    const photo = await this.upload(inputs.photo, `orvane-${tag}-photo.png`, run)
    const mask = inputs.maskWhite && (await this.upload(inputs.maskWhite, `orvane-${tag}-mask.png`, run))
    const furniture = inputs.furniture && (await this.upload(inputs.furniture, `orvane-${tag}-furniture.png`, run))
    const graph = patchWorkflow(workflow, { photo, mask, furniture, prompt: prompt.prompt, negative: prompt.negative, seed: prompt.seed })
    const clientId = randomUUID()
    // Listen before submitting, so not one message of the job is missed.
    const socket = await this.connect(clientId, run)
    let answer: unknown
    try {
      answer = await engineJson(`${this.settings.url}/prompt`, {
        method: 'POST', headers: this.headers({ 'content-type': 'application/json' }), body: { text: JSON.stringify({ prompt: graph, client_id: clientId }) }, ...run,
      }, 'POST /prompt')
    } catch (error) {
      socket?.terminate()
      // ComfyUI turns a graph it cannot run away with 400: our workflow or its models are wrong.
      if (error instanceof EngineError && error.kind === 'refused') throw new EngineError('misconfigured', `${error.detail} (check the workflow ${workflow.file} against this ComfyUI)`)
      throw error
    }
    const id = isRecord(answer) && typeof answer.prompt_id === 'string' ? answer.prompt_id : undefined
    if (!id) {
      socket?.terminate()
      throw new EngineError('transient', `POST /prompt answered without a prompt_id: ${JSON.stringify(answer).slice(0, 200)}`)
    }
    this.jobs.set(id, { output: workflow.output, socket, ended: socket && this.endOf(socket, id) })
    return { handle: id }
  }

  async wait(id: string, run: ModelRun): Promise<Held> {
    const job = this.jobs.get(id)
    try {
      if (job?.ended) {
        const ended = await Promise.race([job.ended, sleep(this.settings.deadlineMs, run.signal).then(() => 'lost' as const)])
        if (isRecord(ended)) throw new EngineError('transient', `ComfyUI job failed: ${ended.error}`)
      }
      // The socket said done (or there is none, or it went): the history has the result.
      for (;;) {
        const entry = await this.history(id, run)
        if (entry) return await this.result(entry, job?.output ?? '', run)
        await sleep(this.settings.pollMs, run.signal)
      }
    } finally {
      job?.socket?.terminate()
      this.jobs.delete(id)
    }
  }

  async cancel(id: string): Promise<void> {
    const lane = this.work.lane()
    const run = { signal: AbortSignal.timeout(10_000), timeoutMs: 10_000, lane }
    try {
      const queue = await engineJson(`${this.settings.url}/queue`, { headers: this.headers(), ...run }, 'GET /queue')
      const running = isRecord(queue) && Array.isArray(queue.queue_running) ? queue.queue_running : []
      // Interrupt only when it is ours that runs: /interrupt stops whatever is running.
      if (running.some((item) => Array.isArray(item) && item[1] === id)) {
        await engineSend(`${this.settings.url}/interrupt`, { method: 'POST', headers: this.headers({ 'content-type': 'application/json' }), body: { text: JSON.stringify({ prompt_id: id }) }, ...run })
      } else {
        await engineSend(`${this.settings.url}/queue`, { method: 'POST', headers: this.headers({ 'content-type': 'application/json' }), body: { text: JSON.stringify({ delete: [id] }) }, ...run })
      }
    } catch {
      // Best effort: the job ends on its own at the engine.
    } finally {
      lane.close()
      this.jobs.get(id)?.socket?.terminate()
      this.jobs.delete(id)
    }
  }

  async close(): Promise<void> {
    for (const job of this.jobs.values()) job.socket?.terminate()
    this.jobs.clear()
  }

  private async upload(png: Held, name: string, run: ModelRun): Promise<string> {
    const form = { form: [['image', { held: png.held, filename: name, type: 'image/png' }], ['type', 'input'], ['overwrite', 'true']] as FormField[] }
    const answer = await engineJson(`${this.settings.url}/upload/image`, { method: 'POST', headers: this.headers(), body: form, ...run }, 'POST /upload/image')
    if (!isRecord(answer) || typeof answer.name !== 'string') throw new EngineError('transient', `POST /upload/image answered without a name: ${JSON.stringify(answer).slice(0, 200)}`)
    return typeof answer.subfolder === 'string' && answer.subfolder !== '' ? `${answer.subfolder}/${answer.name}` : answer.name
  }

  /** The job's socket, or none when ComfyUI offers none (then /history is polled). */
  private connect(clientId: string, run: ModelRun): Promise<WebSocket | undefined> {
    const url = `${this.settings.url.replace(/^http/, 'ws')}/ws?clientId=${clientId}`
    return new Promise((resolve) => {
      // The job's messages are a few hundred bytes: compressing them would cost the request thread a
      // compressor per socket for nothing.
      const socket = new WebSocket(url, { headers: this.headers(), handshakeTimeout: Math.min(5000, run.timeoutMs), perMessageDeflate: false })
      const give = (s: WebSocket | undefined) => {
        socket.removeAllListeners('open')
        socket.removeAllListeners('unexpected-response')
        resolve(s)
      }
      socket.once('open', () => give(socket))
      socket.once('unexpected-response', () => {
        socket.terminate()
        give(undefined)
      })
      socket.on('error', () => give(undefined))
    })
  }

  /** Resolves when the socket tells the job's end, or when the socket goes (then polling takes over). */
  private endOf(socket: WebSocket, id: string): Promise<'done' | { error: string }> {
    return new Promise((resolve) => {
      socket.on('message', (data, binary) => {
        if (binary) return // preview frames
        let msg: unknown
        try {
          msg = JSON.parse(String(data))
        } catch {
          return
        }
        if (!isRecord(msg) || !isRecord(msg.data) || msg.data.prompt_id !== id) return
        if (msg.type === 'execution_success' || (msg.type === 'executing' && msg.data.node === null)) resolve('done')
        else if (msg.type === 'execution_error') resolve({ error: String(msg.data.exception_message ?? 'execution error').slice(0, 300) })
        else if (msg.type === 'execution_interrupted') resolve({ error: 'interrupted' })
      })
      socket.on('close', () => resolve('done'))
      socket.on('error', () => resolve('done'))
    })
  }

  /** The job's history entry once it has finished; undefined while it is queued or running. */
  private async history(id: string, run: ModelRun): Promise<Record<string, unknown> | undefined> {
    const answer = await engineJson(`${this.settings.url}/history/${encodeURIComponent(id)}`, { headers: this.headers(), ...run }, 'GET /history')
    if (!isRecord(answer)) throw new EngineError('transient', 'GET /history answered no object')
    const entry = answer[id]
    if (entry === undefined) return undefined
    if (!isRecord(entry)) throw new EngineError('transient', 'GET /history answered a malformed entry')
    const status = isRecord(entry.status) ? entry.status : undefined
    if (status?.status_str === 'error') throw new EngineError('transient', `ComfyUI job failed: ${JSON.stringify(status.messages ?? []).slice(0, 300)}`)
    if (status && status.completed === false) return undefined
    return entry
  }

  private async result(entry: Record<string, unknown>, output: string, run: ModelRun): Promise<Held> {
    const outputs = isRecord(entry.outputs) ? entry.outputs : {}
    const node = isRecord(outputs[output]) ? outputs[output] : undefined
    const image: unknown = Array.isArray(node?.images) ? node.images[0] : undefined
    if (!isRecord(image) || typeof image.filename !== 'string') throw new EngineError('transient', `the ComfyUI job saved no picture at node ${output}`)
    const query = new URLSearchParams({
      filename: image.filename,
      subfolder: typeof image.subfolder === 'string' ? image.subfolder : '',
      type: typeof image.type === 'string' ? image.type : 'output',
    })
    if (run.signal.aborted) throw abortError(run.signal)
    return engineBytes(`${this.settings.url}/view?${query}`, { headers: this.headers(), ...run }, 'GET /view')
  }
}
