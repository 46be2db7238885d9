/** The raster picture at `url` as a bitmap; rejects when it cannot be fetched or decoded. */
export async function fetchBitmap(url: string): Promise<ImageBitmap> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`picture answered ${response.status}: ${url}`)
  return await createImageBitmap(await response.blob())
}
