// A stand-in for a ComfyUI server: /upload/image, /prompt (the graph checked as ComfyUI checks it:
// known node types, links to existing nodes, pictures that were uploaded), /ws with the job's
// messages, /history/{id}, /view, /queue and /interrupt. Runs one job at a time, like ComfyUI.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import sharp from 'sharp'
import { WebSocketServer, type WebSocket } from 'ws'
import { fakeDraw } from './fake-draw'
import { FakeBase, type FakeOptions } from './fake-base'

/** Node types the fake knows, with the inputs each must have. */
const NODES: Record<string, string[]> = {
  CheckpointLoaderSimple: ['ckpt_name'],
  LoadImage: ['image'],
  LoadImageMask: ['image', 'channel'],
  CLIPTextEncode: ['text', 'clip'],
  VAEEncode: ['pixels', 'vae'],
  VAEEncodeForInpaint: ['pixels', 'vae', 'mask', 'grow_mask_by'],
  KSampler: ['seed', 'steps', 'cfg', 'sampler_name', 'scheduler', 'denoise', 'model', 'positive', 'negative', 'latent_image'],
  VAEDecode: ['samples', 'vae'],
  SaveImage: ['images'],
  CLIPVisionLoader: ['clip_name'],
  CLIPVisionEncode: ['clip_vision', 'image'],
  StyleModelLoader: ['style_model_name'],
  StyleModelApply: ['conditioning', 'style_model', 'clip_vision_output'],
}

/**
 * Maps node id to node. An input whose value is an array is a link, with the source node's id as
 * its first element; anything else is a literal value. validate and textOf both read links this
 * way.
 */
type Graph = Record<string, { class_type: string; inputs: Record<string, unknown> }>

/**
 * The same object sits in jobs and in queue or running, so a flag or history set through one of
 * them is seen through the others.
 */
interface Job {
  id: string
  number: number
  graph: Graph
  /**
   * Pairs the job with the /ws connection opened under the same clientId. Without it, send drops
   * the job's messages and the client has to poll /history.
   */
  clientId?: string
  /** Finished: outputs and status as /history tells them. */
  history?: Record<string, unknown>
  /**
   * Set by /interrupt and read by execute after each step's pause. The last check follows step 4,
   * so a flag set while the picture is being drawn no longer stops the job.
   */
  interrupted?: boolean
}

export interface ComfyFakeOptions extends FakeOptions {
  /** false: no /ws, as behind a proxy that passes no WebSockets. */
  websocket?: boolean
  /** Jobs run at once: 1 like one ComfyUI, more like a farm behind one address. */
  parallel?: number
}

export class FakeComfyUi extends FakeBase {
  /**
   * Keyed by "subfolder/name", or by the bare name when no subfolder was sent. A second upload
   * under the same key replaces the first.
   */
  readonly uploads = new Map<string, Buffer>()
  readonly outputs = new Map<string, Buffer>()
  /**
   * Holds accepted jobs from the moment /prompt answers. A job submitted under a "hang" trouble is
   * here but in neither queue nor running, so its /history stays empty.
   */
  readonly jobs = new Map<string, Job>()
  readonly queue: Job[] = []
  readonly running = new Set<Job>()
  interrupts = 0
  private nextNumber = 0
  private readonly sockets = new Map<string, WebSocket>()
  /**
   * With noServer it opens no port of its own; upgrade checks path and key first and then hands it
   * the connections of Fastify's HTTP server.
   */
  private readonly wss = new WebSocketServer({ noServer: true })

  constructor(readonly comfy: ComfyFakeOptions = {}) {
    super(comfy)
    void this.app.register(fastifyMultipart, { limits: { fileSize: 50 * 1024 * 1024 } })
    this.app.addHook('onRequest', async (request, reply) => {
      // The base class adds its counting hook first, so a request refused here still counts in
      // hits. With no key configured, requests pass without a check.
      if (comfy.key && request.headers.authorization !== `Bearer ${comfy.key}`) return reply.code(401).send({ error: 'unauthorized' })
    })
    this.app.post('/upload/image', (req, reply) => this.upload(req, reply))
    this.app.post('/prompt', (req, reply) => this.prompt(req, reply))
    this.app.get('/history/:id', async (req) => {
      const job = this.jobs.get((req.params as { id: string }).id)
      // The trouble is taken only once the job has a history, so polls of an unfinished job leave
      // the list alone. The "malformed" answer claims success with no outputs, and a later poll
      // can still get the real history.
      if (job?.history && this.takeTrouble() === 'malformed') return { [job.id]: { outputs: {}, status: { status_str: 'success', completed: true } } }
      // An unknown id and an unfinished job both give an empty object, so a poller cannot tell
      // them apart.
      return job?.history ? { [job.id]: job.history } : {}
    })
    this.app.get('/view', async (req, reply) => {
      const q = req.query as Record<string, string>
      const bytes = q.type === 'output' ? this.outputs.get(q.filename) : this.uploads.get(q.filename)
      if (!bytes) return reply.code(404).send('')
      return reply.type('image/png').send(bytes)
    })
    this.app.get('/queue', async () => ({
      queue_running: [...this.running].map((j) => [j.number, j.id, j.graph, {}, []]),
      queue_pending: this.queue.map((j) => [j.number, j.id, j.graph, {}, []]),
    }))
    this.app.post('/queue', async (req) => {
      const ids = ((req.body as { delete?: string[] } | undefined)?.delete ?? []).map(String)
      // Goes backwards so that a splice does not shift entries still to be visited: in [A, B, C],
      // removing B at index 1 leaves A at index 0. Running jobs are not touched; those need
      // /interrupt.
      for (let i = this.queue.length - 1; i >= 0; i--) if (ids.includes(this.queue[i].id)) this.queue.splice(i, 1)
      return {}
    })
    this.app.post('/interrupt', async (req) => {
      this.interrupts++
      // Without a prompt_id ComfyUI stops whatever runs; with one, only that job.
      const id = (req.body as { prompt_id?: string } | undefined)?.prompt_id
      // This only raises the flag; execute stops at its next check. A job still in its delayMs
      // wait is already in running, so it is flagged too and stops after its first step.
      for (const job of this.running) if (!id || job.id === id) job.interrupted = true
      return {}
    })
    // Node passes upgrade requests to this listener instead of the normal request path, so neither
    // the key hook nor the hits counter sees them. That is why upgrade checks the key again.
    this.app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head))
  }

  static start(options: ComfyFakeOptions = {}): Promise<FakeComfyUi> {
    return new FakeComfyUi(options).listen()
  }

  override async close(): Promise<void> {
    // Upgraded sockets are not among the HTTP connections Fastify force-closes, so one left open
    // would keep the server's close waiting. terminate drops them without waiting for a closing
    // handshake.
    for (const s of this.sockets.values()) s.terminate()
    this.wss.close()
    await super.close()
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // req.url holds only path and query; the base is there because URL needs an absolute address
    // to parse.
    const url = new URL(req.url ?? '/', 'http://x')
    const refuse = (status: string): void => {
      // There is no Fastify reply on an upgrade, so the refusal is written to the socket as raw
      // HTTP.
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    }
    if (this.comfy.websocket === false || url.pathname !== '/ws') return refuse('404 Not Found')
    if (this.comfy.key && req.headers.authorization !== `Bearer ${this.comfy.key}`) return refuse('401 Unauthorized')
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // A client that names no id gets a random one, told to it as sid in the first message.
      // Sending that value as client_id to /prompt ties later jobs to this socket.
      const clientId = url.searchParams.get('clientId') ?? randomUUID()
      this.sockets.set(clientId, ws)
      ws.on('close', () => this.sockets.delete(clientId))
      ws.send(JSON.stringify({ type: 'status', data: { status: { exec_info: { queue_remaining: this.queue.length } }, sid: clientId } }))
    })
  }

  private async upload(req: FastifyRequest, reply: FastifyReply) {
    if (!req.isMultipart()) return reply.code(400).send('')
    let name: string | undefined
    let bytes: Buffer | undefined
    let subfolder = ''
    for await (const part of req.parts()) {
      if (part.type === 'file' && part.fieldname === 'image') {
        name = part.filename
        bytes = await part.toBuffer()
      } else if (part.type === 'field' && part.fieldname === 'subfolder') subfolder = String(part.value)
    }
    if (!name || !bytes) return reply.code(400).send('')
    // Built after the loop because the subfolder field may arrive after the file. Subfolder "a"
    // and file "p.png" give "a/p.png", which is also what a LoadImage node must name to pass
    // validate.
    const key = subfolder ? `${subfolder}/${name}` : name
    this.uploads.set(key, bytes)
    return { name, subfolder, type: 'input' }
  }

  /**
   * Returns the body for a 400 answer, or undefined when the graph can run. An unknown node type
   * ends the check at once, while other problems are collected per node. add replaces the node's
   * entry, so the last problem found is the one reported: seed -1 with denoise 2 reports denoise.
   */
  private validate(graph: Graph): Record<string, unknown> | undefined {
    const errors: Record<string, unknown> = {}
    let outputs = 0
    for (const [id, node] of Object.entries(graph)) {
      const wants = NODES[node.class_type]
      const add = (type: string, message: string, details: string) => {
        errors[id] = { errors: [{ type, message, details, extra_info: {} }], dependent_outputs: [], class_type: node.class_type }
      }
      if (!wants) {
        return { error: { type: 'invalid_prompt', message: `Cannot execute because node ${node.class_type} does not exist.`, details: `Node ID '#${id}'`, extra_info: {} }, node_errors: {} }
      }
      if (node.class_type === 'SaveImage') outputs++
      for (const input of wants) if (!(input in node.inputs)) add('required_input_missing', 'Required input is missing', input)
      for (const [input, value] of Object.entries(node.inputs)) {
        // Only the source node's existence is checked, not which of its outputs is meant: ["4", 0]
        // passes as soon as the graph has a node "4".
        if (Array.isArray(value) && (typeof value[0] !== 'string' || !graph[value[0]])) add('bad_linked_input', 'Bad linked input', `${input} links to a node that does not exist`)
      }
      // Checking the pictures at submit time is what lets execute cast its upload lookups to
      // Buffer.
      if ((node.class_type === 'LoadImage' || node.class_type === 'LoadImageMask') && !this.uploads.has(String(node.inputs.image))) {
        add('custom_validation_failed', 'Custom validation failed for node', `image - Invalid image file: ${String(node.inputs.image)}`)
      }
      if (node.class_type === 'KSampler') {
        const { seed, denoise } = node.inputs
        if (!Number.isInteger(seed) || (seed as number) < 0) add('value_not_valid', 'Value not valid', 'seed')
        // Both ends are allowed, so 0 and 1 pass while 1.01 is refused.
        if (typeof denoise !== 'number' || denoise < 0 || denoise > 1) add('value_not_valid', 'Value not valid', 'denoise')
      }
    }
    // Comes before the collected node errors, so a graph without a SaveImage gets this answer even
    // when its nodes have faults as well.
    if (outputs === 0) return { error: { type: 'prompt_no_outputs', message: 'Prompt has no outputs', details: '', extra_info: {} }, node_errors: {} }
    if (Object.keys(errors).length > 0) return { error: { type: 'prompt_outputs_failed_validation', message: 'Prompt outputs failed validation', details: '', extra_info: {} }, node_errors: errors }
    return undefined
  }

  private async prompt(req: FastifyRequest, reply: FastifyReply) {
    const body = req.body as { prompt?: unknown; client_id?: unknown } | undefined
    // Taken before the body is looked at, so even an invalid prompt uses up one trouble.
    // "filtered" has no branch here and the prompt goes on as normal.
    const trouble = this.takeTrouble()
    if (trouble === 'busy') return reply.code(503).header('retry-after', '0').send('queue full')
    if (trouble === 'broken') return reply.code(500).send('500 Internal Server Error')
    if (trouble === 'malformed') return reply.code(200).type('application/json').send('{"prompt_id": ')
    if (!body || typeof body.prompt !== 'object' || body.prompt === null) {
      return reply.code(400).send({ error: { type: 'no_prompt', message: 'No prompt provided', details: '', extra_info: {} }, node_errors: {} })
    }
    const graph = body.prompt as Graph
    const invalid = this.validate(graph)
    if (invalid) return reply.code(400).send(invalid)
    const job: Job = { id: randomUUID(), number: this.nextNumber++, graph, clientId: typeof body.client_id === 'string' ? body.client_id : undefined }
    this.jobs.set(job.id, job)
    if (trouble === 'hang') return { prompt_id: job.id, number: job.number, node_errors: {} } // queued, never run
    this.queue.push(job)
    // Not awaited, so the answer does not wait for the picture. With no delayMs and a free slot,
    // pump runs on to the first pause in execute, so execution_start and the first progress
    // message go out before the client has learned the prompt_id.
    void this.pump()
    return { prompt_id: job.id, number: job.number, node_errors: {} }
  }

  private send(job: Job, type: string, data: Record<string, unknown>): void {
    // Messages are not stored: if no socket is open under the job's client id at this moment, the
    // message is lost.
    const ws = job.clientId ? this.sockets.get(job.clientId) : undefined
    ws?.send(JSON.stringify({ type, data: { ...data, prompt_id: job.id, timestamp: Date.now() } }))
  }

  /** Jobs in order, as many at once as the fake runs. */
  private async pump(): Promise<void> {
    if (this.running.size >= (this.comfy.parallel ?? 1)) return
    const job = this.queue.shift()
    if (!job) return
    this.running.add(job)
    // Fills the remaining slots. The job is already in running, so the nested call counts it: with
    // parallel 2 and three queued jobs, the second call starts job two and the third returns at
    // the limit.
    void this.pump()
    try {
      await this.working(() => this.execute(job))
    } finally {
      // In finally, so the slot is freed and the next job started even when execute throws.
      this.running.delete(job)
      void this.pump()
    }
  }

  private async execute(job: Job): Promise<void> {
    this.send(job, 'execution_start', {})
    const steps = 4
    for (let i = 1; i <= steps; i++) {
      this.send(job, 'progress', { value: i, max: steps, node: '3' })
      // Four pauses of 5 ms give an interrupt time to arrive and clients several progress messages
      // to read.
      await new Promise((r) => setTimeout(r, 5))
      if (job.interrupted) {
        this.send(job, 'execution_interrupted', { node_id: '3' })
        job.history = { outputs: {}, status: { status_str: 'error', completed: false, messages: [['execution_interrupted', {}]] } }
        return
      }
    }
    const nodes = Object.values(job.graph)
    // Takes the first LoadImage in key order. JavaScript lists integer-like keys in ascending
    // order, so of nodes "10" and "2" the photo is "2", whatever order the client sent them in.
    const photoNode = nodes.find((n) => n.class_type === 'LoadImage')
    const maskNode = nodes.find((n) => n.class_type === 'LoadImageMask')
    const sampler = nodes.find((n) => n.class_type === 'KSampler')
    const positive = this.textOf(job.graph, sampler?.inputs.positive)
    const photo = this.uploads.get(String(photoNode?.inputs.image)) as Buffer
    const meta = await sharp(photo).metadata()
    let edit: ((i: number) => boolean) | undefined
    if (maskNode) {
      const maskBytes = this.uploads.get(String(maskNode.inputs.image)) as Buffer
      const m = await sharp(maskBytes).metadata()
      // The mask is read by the photo's pixel index, so a different size would mark the wrong
      // pixels. The job ends with an error history and no outputs.
      if (m.width !== meta.width || m.height !== meta.height) {
        const message = `The size of tensor a (${meta.width}) must match the size of tensor b (${m.width}) at non-singleton dimension 3`
        this.send(job, 'execution_error', { node_id: '12', node_type: 'VAEEncodeForInpaint', exception_message: message, exception_type: 'RuntimeError', traceback: [] })
        job.history = { outputs: {}, status: { status_str: 'error', completed: false, messages: [['execution_error', { exception_message: message }]] } }
        return
      }
      const grey = await sharp(maskBytes).extractChannel(0).raw().toBuffer()
      // The raw channel has one byte per pixel, in row order. 128 and above means edit, 127 and
      // below means keep.
      edit = (i) => grey[i] > 127
    }
    // The second LoadImage, if there is one, is the furniture. fakeDraw places it only when there
    // is a mask too.
    const reference = nodes.filter((n) => n.class_type === 'LoadImage')[1]
    const picture = await fakeDraw({ image: photo, prompt: positive, edit, furniture: reference && this.uploads.get(String(reference.inputs.image)) })
    // The job number keeps names unique within one fake: job 7 gets 00007 in its name.
    const filename = `orvane_${String(job.number).padStart(5, '0')}_.png`
    this.outputs.set(filename, picture)
    this.drawn++
    const saveId = Object.entries(job.graph).find(([, n]) => n.class_type === 'SaveImage')?.[0] ?? ''
    const images = [{ filename, subfolder: '', type: 'output' }]
    this.send(job, 'executed', { node: saveId, display_node: saveId, output: { images } })
    // Set before the closing messages, with no await in between, so a client that asks /history on
    // hearing of the end finds the job finished.
    job.history = {
      prompt: [job.number, job.id, job.graph, { client_id: job.clientId }, [saveId]],
      outputs: { [saveId]: { images } },
      status: { status_str: 'success', completed: true, messages: [['execution_start', {}], ['execution_success', {}]] },
      meta: {},
    }
    this.send(job, 'executing', { node: null })
    this.send(job, 'execution_success', {})
  }

  /** The text of the CLIPTextEncode a conditioning link leads back to. */
  private textOf(graph: Graph, link: unknown): string {
    // Walks back through nodes that pass conditioning on, for example from KSampler's positive
    // through StyleModelApply to the CLIPTextEncode. The limit of 10 hops ends the walk if the
    // links form a circle. A node without a conditioning input also ends it, with an empty text.
    for (let hops = 0; hops < 10 && Array.isArray(link); hops++) {
      const node = graph[String(link[0])]
      if (!node) return ''
      if (node.class_type === 'CLIPTextEncode') return String(node.inputs.text ?? '')
      link = node.inputs.conditioning
    }
    return ''
  }
}
