// Gives a test user real works through the server's own API: sign in by password, upload a
// photo, submit designs. Relative imports only, so the browser tests can use it as well.
import { callApi, samplePicture, upload } from '../../../server/src/testing'
import type { Generate } from '../../../server/src/tasks/task-worker'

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
  const user = await ok<{ token: string }>(callApi(baseUrl, '/api/v1/user/login', { phone, authCode: password, loginWay: 1 }), 'login')
  const types = await ok<Array<{ id: number }>>(callApi(baseUrl, '/api/v1/home/decoration/design/second/list'), 'design types')
  const photoUrl = await ok<string>(upload(baseUrl, user.token, await samplePicture()), 'upload')
  const taskIds: string[] = []
  for (let i = 0; i < count; i++) {
    const body = { designId: String(types[0].id), style: '现代简约', color: '', image: photoUrl, replaceImage: '' }
    taskIds.push(await ok<string>(callApi(baseUrl, '/api/v1/huoshan/image/to-image', body, { token: user.token }), 'submit'))
  }
  return { phone, password, token: user.token, taskIds }
}

/**
 * A generator for the server that answers at once with a small picture, except while
 * `hold()` is in force: then tasks stay PAINTING until `release()`.
 */
export function controlledGenerator(): { generate: Generate; hold(): void; release(): void } {
  let gate: Promise<void> | undefined
  let open: (() => void) | undefined
  return {
    generate: async () => {
      if (gate) await gate
      return samplePicture('jpeg', 88, 120)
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
