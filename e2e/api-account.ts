import { ApiPath } from '../contract/paths'
import { roomPhoto } from '../server/src/generator/test-photos'
import { callApi, upload } from '../server/src/testing'
import { freshPhone } from './fixtures'

export interface Account {
  phone: string
  token: string
  photoUrl: string
}

/** Registers a user on the server at `serverUrl` through the API and uploads one room photo for them. */
export async function registeredAccount(serverUrl: string): Promise<Account> {
  const phone = freshPhone()
  const { envelope } = await callApi(serverUrl, ApiPath.login, { phone, authCode: 'pass-1234', loginWay: 1 })
  const token = (envelope.data as { token: string }).token
  const photoUrl = (await upload(serverUrl, token, await roomPhoto(480, 360))).envelope.data as string
  return { phone, token, photoUrl }
}

/** Submits a design task for `who` straight to the API; answers its task id. */
export async function submitTask(serverUrl: string, who: Account, body: Record<string, string>): Promise<string> {
  const { envelope } = await callApi(serverUrl, ApiPath.submitDesign, body, { token: who.token })
  return envelope.data as string
}
