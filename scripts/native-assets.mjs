#!/usr/bin/env node
// Draws the app icons and launch pictures of both native projects from our own SVGs, so
// neither ships the template's artwork. Run after changing the logo or launch picture:
//   node scripts/native-assets.mjs
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const res = join(root, 'android/app/src/main/res')
const xcassets = join(root, 'ios/App/App/Assets.xcassets')
const launchSvg = readFileSync(join(root, 'src/assets/images/launch/icon_launch.svg'), 'utf8')

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// Portrait launch pictures per density, the sizes Android's screens of each class expect.
const launchSizes = {
  mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920],
}

const gradient = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#92cefa"/><stop offset="1" stop-color="#0091ff"/></linearGradient>
  <radialGradient id="s" cx="0.3" cy="0.2" r="0.8">
  <stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`

// The house-and-spark glyph of the logo, drawn in a 120-unit box.
const glyph = `<path d="M31 63 L60 34 L89 63 M41 56 V85 H79 V56" fill="none" stroke="#fff" stroke-width="7"
  stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M60 62 l2.6 6.4 6.4 2.6 -6.4 2.6 -2.6 6.4 -2.6 -6.4 -6.4 -2.6 6.4 -2.6z" fill="#fff"/>`

/** iOS icon: the logo on its gradient filling the whole square; the system rounds the corners. */
const fullSquareIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs>${gradient}</defs>
  <rect width="120" height="120" fill="url(#g)"/><rect width="120" height="120" fill="url(#s)"/>
  <g transform="translate(9 9) scale(0.85)">${glyph}</g></svg>`

/** Legacy icon: the logo on its gradient, clipped to a rounded square or a circle. */
function legacyIcon(round) {
  const clip = round
    ? '<circle cx="60" cy="60" r="58"/>'
    : '<rect x="6" y="6" width="108" height="108" rx="26"/>'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs>${gradient}
    <clipPath id="c">${clip}</clipPath></defs>
    <g clip-path="url(#c)"><rect width="120" height="120" fill="url(#g)"/><rect width="120" height="120" fill="url(#s)"/></g>
    ${glyph}</svg>`
}

// Adaptive icons: 108 dp layers, of which the launcher shows the middle 72 dp at most.
const adaptiveBackground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><defs>${gradient}</defs>
  <rect width="108" height="108" fill="url(#g)"/><rect width="108" height="108" fill="url(#s)"/></svg>`
const adaptiveForeground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">
  <g transform="translate(12 12) scale(0.7)">${glyph}</g></svg>`

// Landscape launch pictures keep the portrait composition whole, centred on its sky colour.
function launchPicture(width, height) {
  const meet = launchSvg.replace('preserveAspectRatio="xMidYMid slice"', 'preserveAspectRatio="xMidYMid meet"')
  const svg = width > height ? meet : launchSvg
  return sharp(Buffer.from(svg), { density: 300 })
    .resize(width, height, { fit: width > height ? 'contain' : 'cover', background: '#f4f8ff' })
    .flatten({ background: '#ffffff' })
    .png({ compressionLevel: 9 })
}

async function write(image, path) {
  mkdirSync(dirname(path), { recursive: true })
  await image.toFile(path)
}

const png = (svg, size) => sharp(Buffer.from(svg), { density: 600 }).resize(size, size).png({ compressionLevel: 9 })

async function androidAssets() {
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`)
    await write(png(legacyIcon(false), 48 * scale), join(dir, 'ic_launcher.png'))
    await write(png(legacyIcon(true), 48 * scale), join(dir, 'ic_launcher_round.png'))
    await write(png(adaptiveForeground, 108 * scale), join(dir, 'ic_launcher_foreground.png'))
    await write(png(adaptiveBackground, 108 * scale), join(dir, 'ic_launcher_background.png'))
    const [w, h] = launchSizes[name]
    await write(launchPicture(w, h), join(res, `drawable-port-${name}`, 'splash.png'))
    await write(launchPicture(h, w), join(res, `drawable-land-${name}`, 'splash.png'))
  }
  await write(launchPicture(480, 320), join(res, 'drawable', 'splash.png'))
  // The template's vector icon layers are not ours; the PNG layers above replace them.
  rmSync(join(res, 'drawable-v24/ic_launcher_foreground.xml'), { force: true })
  rmSync(join(res, 'drawable/ic_launcher_background.xml'), { force: true })
  console.log('android icons and launch pictures written')
}

// Every slot of an iPhone app's icon set (size in points, scales), plus the store icon.
const iosIconSlots = [
  { idiom: 'iphone', size: 20, scales: [2, 3] },
  { idiom: 'iphone', size: 29, scales: [2, 3] },
  { idiom: 'iphone', size: 40, scales: [2, 3] },
  { idiom: 'iphone', size: 60, scales: [2, 3] },
  { idiom: 'ios-marketing', size: 1024, scales: [1] },
]
// Portrait launch pictures in points of the largest iPhone; the launch screen fills the screen
// with them (aspect fill), so smaller and older phones crop a little off the sky.
const iosLaunchPoints = [430, 932]

const contents = (images) => `${JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2)}\n`

/** Replaces a folder of the asset catalogue with freshly written files. */
function emptyFolder(dir) {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
}

async function iosAssets() {
  const iconDir = join(xcassets, 'AppIcon.appiconset')
  emptyFolder(iconDir)
  const images = []
  for (const { idiom, size, scales } of iosIconSlots) {
    for (const scale of scales) {
      const filename = `AppIcon-${size}@${scale}x.png`
      // The store refuses icons with an alpha channel, so none of them carries one.
      await write(png(fullSquareIcon, size * scale).flatten({ background: '#0091ff' }).removeAlpha(), join(iconDir, filename))
      images.push({ filename, idiom, scale: `${scale}x`, size: `${size}x${size}` })
    }
  }
  writeFileSync(join(iconDir, 'Contents.json'), contents(images))

  const splashDir = join(xcassets, 'Splash.imageset')
  emptyFolder(splashDir)
  const [w, h] = iosLaunchPoints
  const splash = []
  for (const scale of [1, 2, 3]) {
    const filename = `splash@${scale}x.png`
    await write(launchPicture(w * scale, h * scale), join(splashDir, filename))
    splash.push({ filename, idiom: 'universal', scale: `${scale}x` })
  }
  writeFileSync(join(splashDir, 'Contents.json'), contents(splash))
  console.log('ios icons and launch pictures written')
}

await androidAssets()
if (existsSync(xcassets)) await iosAssets()
else console.log('no ios/ project: ios icons skipped')
