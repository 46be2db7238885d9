import axios from 'axios'

export interface DownloadedBytes {
  status: number
  bytes: Uint8Array
}

/**
 * A picture fetched by a client of its own: no token, no cipher, none of the app's
 * interceptors, since the URL may point anywhere. Every status is answered, none thrown.
 */
export async function downloadBytes(url: string, timeoutMs = 60_000): Promise<DownloadedBytes> {
  const client = axios.create({ timeout: timeoutMs, responseType: 'arraybuffer', validateStatus: () => true })
  const response = await client.get<ArrayBuffer>(url)
  const data: unknown = response.data
  const bytes = data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? toBytes(data) : new Uint8Array(0)
  return { status: response.status, bytes }
}

function toBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
}

/** The picture type by its first bytes, for the file's blob; unknown bytes stay untyped. */
export function imageMimeType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png'
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57 && bytes[9] === 0x45)
    return 'image/webp'
  return 'application/octet-stream'
}
