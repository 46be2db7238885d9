// Placeholder catalogue pictures: a soft gradient with the name, until the drawn set lands.
import sharp from 'sharp'

export interface Picture {
  body: Buffer
  contentType: string
}

/**
 * The catalogue picture called `name` (e.g. "style-12.jpg"), served at /files/catalog/<name>;
 * undefined when there is no such picture.
 */
export async function catalogPicture(name: string, _dataDir?: string): Promise<Picture | undefined> {
  if (!/^[a-z0-9-]+\.(png|jpg|webp)$/.test(name)) return undefined
  const label = name.replace(/\.(png|jpg|webp)$/, '')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e8eef6"/><stop offset="1" stop-color="#c9d6e6"/></linearGradient></defs>
    <rect width="480" height="640" fill="url(#g)"/>
    <text x="240" y="330" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#475569">${label}</text>
  </svg>`
  const img = sharp(Buffer.from(svg))
  if (name.endsWith('.png')) return { body: await img.png().toBuffer(), contentType: 'image/png' }
  if (name.endsWith('.webp')) return { body: await img.webp().toBuffer(), contentType: 'image/webp' }
  return { body: await img.jpeg({ quality: 85 }).toBuffer(), contentType: 'image/jpeg' }
}
