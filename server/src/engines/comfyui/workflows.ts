// ComfyUI workflow templates: one API-format graph per tool, with the inputs we patch named in
// it. Ours sit in workflows/ beside this file; COMFYUI_WORKFLOWS names a folder of a team's own.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ConfigError } from '../../config-error'
import type { ToolKind } from '../../generator/index'
import { isRecord } from '../http'

/**
 * The values a template may ask for. A new one must go into `SLOTS` as well, or `checkWorkflow`
 * rejects it and `patchWorkflow` skips it.
 */
export type Slot = 'photo' | 'mask' | 'prompt' | 'negative' | 'seed' | 'denoise' | 'furniture'
export type Graph = Record<string, { class_type: string; inputs: Record<string, unknown> }>

export interface Workflow {
  file: string
  /** Where each value goes: node id and input name. */
  inputs: Partial<Record<Slot, { node: string; input: string }[]>>
  /**
   * Above 0 and at most 1; a template that leaves it out gets 1. It reaches the graph only if the
   * template lists places for `denoise`.
   */
  denoise: number
  /** The node whose images are the result. */
  output: string
  graph: Graph
}

/**
 * A folder of a team's own must use these same file names. They do not all match the tool's name:
 * `type` reads restyle.json and `business` reads shopfront.json.
 */
export const WORKFLOW_FILE: Record<ToolKind, string> = {
  type: 'restyle.json',
  partial: 'partial.json',
  business: 'shopfront.json',
  change: 'change.json',
}

/**
 * Resolved from this module's address, so it does not depend on the directory the server was
 * started in.
 */
const OURS = fileURLToPath(new URL('./workflows/', import.meta.url))
const SLOTS: Slot[] = ['photo', 'mask', 'prompt', 'negative', 'seed', 'denoise', 'furniture']

/** Reads and checks every tool's template; a wrong one stops the start naming the file. */
export function loadWorkflows(folder = ''): Record<ToolKind, Workflow> {
  const dir = folder || OURS
  const out = {} as Record<ToolKind, Workflow>
  for (const [tool, name] of Object.entries(WORKFLOW_FILE) as [ToolKind, string][]) {
    const file = join(dir, name)
    out[tool] = checkWorkflow(file, readJson(file))
    // Photo and prompt are needed by every tool, a mask by all but `type`, and furniture by
    // `change` alone; so `change` needs four slots and `type` two. An empty list of places counts
    // as missing.
    const needed: Slot[] = ['photo', 'prompt', ...(tool === 'type' ? [] : (['mask'] as Slot[])), ...(tool === 'change' ? (['furniture'] as Slot[]) : [])]
    for (const slot of needed) if (!out[tool].inputs[slot]?.length) throw new ConfigError(`ComfyUI workflow ${file} names no "${slot}" input`)
  }
  return out
}

/**
 * Turns both an unreadable file and bad JSON into a `ConfigError` that names the file.
 */
function readJson(file: string): unknown {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    throw new ConfigError(`ComfyUI workflow ${file} cannot be read`)
  }
  try {
    return JSON.parse(text) as unknown
  } catch (error) {
    throw new ConfigError(`ComfyUI workflow ${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`)
  }
}

export function checkWorkflow(file: string, value: unknown): Workflow {
  const bad = (why: string) => new ConfigError(`ComfyUI workflow ${file}: ${why}`)
  if (!isRecord(value) || !isRecord(value.graph) || !isRecord(value.inputs)) throw bad('needs "graph" (an API-format graph) and "inputs"')
  const graph = value.graph as Graph
  for (const [id, node] of Object.entries(graph)) {
    if (!isRecord(node) || typeof node.class_type !== 'string' || !isRecord(node.inputs)) throw bad(`node ${id} needs class_type and inputs`)
  }
  const inputs: Workflow['inputs'] = {}
  for (const [slot, places] of Object.entries(value.inputs)) {
    if (!SLOTS.includes(slot as Slot)) throw bad(`unknown input "${slot}" (known: ${SLOTS.join(', ')})`)
    if (!Array.isArray(places)) throw bad(`input "${slot}" must list {node, input} places`)
    for (const p of places) {
      // This check is what lets `patchWorkflow` index `graph[node].inputs` without testing that
      // the node exists.
      if (!isRecord(p) || typeof p.node !== 'string' || typeof p.input !== 'string' || !graph[p.node]) throw bad(`input "${slot}" points at no node of the graph`)
    }
    inputs[slot as Slot] = places as { node: string; input: string }[]
  }
  const output = value.output
  if (typeof output !== 'string' || !graph[output]) throw bad('"output" must name the node that saves the result')
  const denoise = value.denoise ?? 1
  // 0 is refused and 1 accepted; a value written as a string, such as "0.6", is refused too.
  if (typeof denoise !== 'number' || denoise <= 0 || denoise > 1) throw bad('"denoise" must be a number above 0 and at most 1')
  return { file, inputs, denoise, output, graph }
}

/** A copy of the graph with our values in their places. */
export function patchWorkflow(workflow: Workflow, values: Partial<Record<Slot, string | number>>): Graph {
  // The template is loaded once and used for every job, so patching it in place would carry one
  // design's values into the next.
  const graph = structuredClone(workflow.graph)
  // The template's denoise is only a default: a `denoise` in `values` replaces it.
  const all = { denoise: workflow.denoise, ...values }
  for (const slot of SLOTS) {
    const value = all[slot]
    // A value that is not given, such as the mask of a restyle, leaves what the template has in
    // that place.
    if (value === undefined) continue
    // One value can go to several nodes. A value whose slot the template does not list is dropped
    // without an error.
    for (const { node, input } of workflow.inputs[slot] ?? []) graph[node].inputs[input] = value
  }
  return graph
}
