// Gives test users accounts and works through the server's own API: sign in by password,
// upload a room photo, submit designs with the catalogue's styles and colour schemes; and a
// generator a test can hold. Relative imports only, so the browser tests can use it as well.
import { ApiPath } from '../contract/paths'
import { generateDesign } from '../server/src/generator/index'
import { roomPhoto } from '../server/src/generator/test-photos'
import type { Generate } from '../server/src/tasks/task-worker'
import { callApi, upload, waitForTask } from './server-api'

export interface SeededUser {
  phone: string
  password: string
  token: string
  /** Task ids in the order they were submitted (the works list shows them newest first). */
  taskIds: string[]
}

async function ok<T>(answer: Promise<{ envelope: { code: number; message: string; data?: unknown } }>, what: string): Promise<T> {
  const { envelope } = await answer
  if (envelope.code !== 0) throw new Error(`${what} failed: ${envelope.message}`)
  return envelope.data as T
}

/** Signs `phone` in (registering it on first use) and submits `count` designs for it. */
export async function seedWorks(baseUrl: string, phone: string, count: number, password = 'pass-1234'): Promise<SeededUser> {
  const user = await ok<{ token: string }>(callApi(baseUrl, ApiPath.login, { phone, authCode: password, loginWay: 1 }), 'login')
  const taskIds: string[] = []
  if (count === 0) return { phone, password, token: user.token, taskIds }
  const [type] = await ok<Array<{ id: number }>>(callApi(baseUrl, ApiPath.typeList), 'design types')
  const styles = await ok<Array<{ promptWords: string }>>(callApi(baseUrl, ApiPath.styleList, { parentId: type.id }), 'styles')
  const colors = await ok<Array<{ description: string }>>(callApi(baseUrl, ApiPath.colorList, { parentId: type.id }), 'colours')
  const photoUrl = await ok<string>(upload(baseUrl, user.token, await roomPhoto(320, 240)), 'upload')
  for (let i = 0; i < count; i++) {
    const body = {
      designId: String(type.id),
      style: styles[i % styles.length]?.promptWords ?? '',
      color: colors[i % colors.length]?.description ?? '',
      image: photoUrl,
      replaceImage: '',
    }
    taskIds.push(await ok<string>(callApi(baseUrl, ApiPath.submitDesign, body, { token: user.token }), 'submit'))
  }
  return { phone, password, token: user.token, taskIds }
}

export interface Account {
  phone: string
  token: string
  photoUrl: string
}

/** Registers `phone` on the server at `baseUrl` through the API and uploads one room photo for it. */
export async function registeredAccount(baseUrl: string, phone: string, password = 'pass-1234'): Promise<Account> {
  const { token } = await ok<{ token: string }>(callApi(baseUrl, ApiPath.login, { phone, authCode: password, loginWay: 1 }), 'login')
  const photoUrl = await ok<string>(upload(baseUrl, token, await roomPhoto(480, 360)), 'upload')
  return { phone, token, photoUrl }
}

/** Submits a design task for `who` straight to the API; answers its task id. */
export function submitTask(baseUrl: string, who: Account, body: Record<string, string>): Promise<string> {
  return ok<string>(callApi(baseUrl, ApiPath.submitDesign, body, { token: who.token }), 'submit')
}

/** The server's own generator, except while `hold()` is in force: then tasks stay PAINTING until `release()`. */
export function controlledGenerator(): { generate: Generate; hold(): void; release(): void } {
  let gate: Promise<void> | undefined
  let open: (() => void) | undefined
  return {
    generate: async (job) => {
      if (gate) await gate
      return generateDesign(job)
    },
    hold() {
      gate ??= new Promise<void>((resolve) => (open = resolve))
    },
    release() {
      open?.()
      gate = undefined
      open = undefined
    },
  }
}

/** Waits until every seeded work has left PAINTING. */
export async function worksFinished(baseUrl: string, seeded: SeededUser, timeoutMs = 20_000): Promise<void> {
  await Promise.all(seeded.taskIds.map((taskId) => waitForTask(baseUrl, seeded.token, taskId, timeoutMs)))
}
