// Lamps, pictures on the wall, plants and rugs.
import { darken, lighten, mix } from './colour'
import type { ArtKind, LampKind, PlantKind, RoomColours, RugKind } from './families'
import { floorX, type Box } from './room-shell'
import { circle, ellipse, group, line, path, poly, rect, shadow } from './svg'

/** A pendant hanging from the ceiling at x, its shade's bottom at y. */
export function pendant(x: number, y: number, kind: LampKind, c: RoomColours): string {
  // The cord ends 40 px above y, where the shades' upper parts hide its end. The linear,
  // chandelier and cage lamps draw their own cords.
  const cord = line(x, 0, x, y - 40, '#3a3632', 2)
  // The fill refers to a gradient by id, so the SVG that receives this text must define "glow".
  const glow = circle(x, y + 10, 70, 'url(#glow)', { opacity: 0.75 })
  switch (kind) {
    case 'linear':
      return line(x - 150, 0, x - 150, y - 6, '#2b2b2b', 1.5) + line(x + 150, 0, x + 150, y - 6, '#2b2b2b', 1.5) +
        rect(x - 160, y - 8, 320, 10, '#2b2b2b', { rx: 5 }) + rect(x - 150, y + 2, 300, 4, '#fff4d6', { rx: 2 }) +
        ellipse(x, y + 20, 200, 30, 'url(#glow)', { opacity: 0.6 })
    case 'dome':
      return cord + glow + path(`M${x - 42} ${y} Q${x - 40} ${y - 44} ${x} ${y - 46} Q${x + 40} ${y - 44} ${x + 42} ${y} Z`, c.dark) + ellipse(x, y, 42, 6, '#fff1cc')
    case 'lantern':
      return cord + glow + rect(x - 26, y - 78, 52, 78, '#b23a2e', { rx: 18 }) + rect(x - 28, y - 82, 56, 8, c.wood, { rx: 2 }) +
        rect(x - 28, y - 4, 56, 8, c.wood, { rx: 2 }) + line(x - 10, y - 76, x - 10, y - 4, '#8d2a20', 1.5) + line(x + 10, y - 76, x + 10, y - 4, '#8d2a20', 1.5) +
        line(x, y + 4, x, y + 30, '#c9a24a', 3)
    case 'paper':
      return cord + glow + ellipse(x, y - 36, 40, 44, '#fbf4e6') + line(x - 38, y - 50, x + 38, y - 50, '#e3d6bf', 1.2) +
        line(x - 40, y - 36, x + 40, y - 36, '#e3d6bf', 1.2) + line(x - 38, y - 22, x + 38, y - 22, '#e3d6bf', 1.2)
    case 'chandelier': {
      // Five arms leave one hub at y - 30, sag towards y and rise to y - 16, each carrying a
      // candle and flame. The middle arm has dx = 0 and becomes a straight drop.
      const arms = [-60, -30, 0, 30, 60].map((dx) => path(`M${x} ${y - 30} Q${x + dx * 0.6} ${y} ${x + dx} ${y - 16}`, 'none', { stroke: c.metal, 'stroke-width': 3 }) +
        rect(x + dx - 3, y - 34, 6, 18, '#fbf6ec') + ellipse(x + dx, y - 38, 4, 7, '#ffe3a0'))
      return line(x, 0, x, y - 34, c.metal, 2.5) + circle(x, y + 6, 110, 'url(#glow)', { opacity: 0.7 }) + arms.join('') + circle(x, y - 30, 7, c.metal)
    }
    case 'cage':
      return [-40, 0, 40].map((dx, i) => {
        // The offsets work out at y - 20, y - 8 and y - 20, so the middle bulb hangs 12 px below
        // its neighbours.
        const yy = y - 20 + i * 12 - (i === 2 ? 24 : 0)
        return line(x + dx, 0, x + dx, yy - 20, '#222', 1.5) + circle(x + dx, yy, 26, 'url(#glow)', { opacity: 0.8 }) +
          ellipse(x + dx, yy, 12, 16, '#ffdf9a', { opacity: 0.9 }) + ellipse(x + dx, yy, 14, 18, 'none', { stroke: '#222', 'stroke-width': 1.5 })
      }).join('')
    case 'globe':
      return cord + glow + circle(x, y - 26, 30, '#fffaf0') + circle(x - 9, y - 35, 9, '#ffffff', { opacity: 0.8 })
    case 'bulb':
    // A kind without a case of its own is drawn as the bare bulb.
    default:
      return cord + circle(x, y - 28, 40, 'url(#glow)', { opacity: 0.5 }) + ellipse(x, y - 30, 9, 12, '#fff3c6') + rect(x - 5, y - 46, 10, 8, '#777')
  }
}

/** A picture (or mirror, or niche) hanging in the box. */
export function wallArt(box: Box, kind: ArtKind, c: RoomColours): string {
  const { x, y, w, h } = box
  // Layers a blurred shadow, the frame, a pale mat inset by `pad`, and then the picture. The
  // shadow needs a "blur4" filter in the surrounding SVG.
  const frame = (inner: string, colour = c.dark, pad = 10) =>
    rect(x + 4, y + 6, w, h, '#000', { opacity: 0.08, filter: 'url(#blur4)' }) + rect(x, y, w, h, colour, { rx: 2 }) +
    rect(x + pad, y + pad, w - 2 * pad, h - 2 * pad, '#fbf9f5') + group(inner)
  // The picture's area is inset by a fixed 10 px whatever `pad` a frame uses, so a different pad
  // changes the visible border and not the drawing's layout.
  const ix = x + 10, iy = y + 10, iw = w - 20, ih = h - 20
  switch (kind) {
    case 'abstract':
      return frame(circle(ix + iw * 0.38, iy + ih * 0.45, ih * 0.28, c.accent, { opacity: 0.85 }) +
        rect(ix + iw * 0.5, iy + ih * 0.25, iw * 0.32, ih * 0.55, c.fabric, { opacity: 0.8 }) + line(ix + iw * 0.1, iy + ih * 0.82, ix + iw * 0.9, iy + ih * 0.82, c.dark, 2))
    case 'botanical':
      return frame(path(`M${ix + iw / 2} ${iy + ih * 0.9} C${ix + iw * 0.2} ${iy + ih * 0.6} ${ix + iw * 0.3} ${iy + ih * 0.2} ${ix + iw / 2} ${iy + ih * 0.1} C${ix + iw * 0.7} ${iy + ih * 0.2} ${ix + iw * 0.8} ${iy + ih * 0.6} ${ix + iw / 2} ${iy + ih * 0.9} Z`, '#7f9a7a') +
        line(ix + iw / 2, iy + ih * 0.15, ix + iw / 2, iy + ih * 0.9, '#5d7558', 1.5), lighten(c.wood, 0.1), 8)
    case 'ink': {
      // The pale far ridge is painted first and the darker near one overlaps it. Each outline runs
      // down to the bottom edge and back, which closes it as a filled shape.
      const hills = path(`M${ix} ${iy + ih * 0.75} L${ix + iw * 0.22} ${iy + ih * 0.35} L${ix + iw * 0.4} ${iy + ih * 0.62} L${ix + iw * 0.62} ${iy + ih * 0.2} L${ix + iw} ${iy + ih * 0.7} V${iy + ih} H${ix} Z`, '#7c7a76', { opacity: 0.75 }) +
        path(`M${ix} ${iy + ih * 0.88} L${ix + iw * 0.3} ${iy + ih * 0.6} L${ix + iw * 0.55} ${iy + ih * 0.8} L${ix + iw * 0.8} ${iy + ih * 0.55} L${ix + iw} ${iy + ih * 0.85} V${iy + ih} H${ix} Z`, '#4a4845', { opacity: 0.8 }) +
        circle(ix + iw * 0.78, iy + ih * 0.22, 8, '#b23a2e', { opacity: 0.8 })
      return rect(x - 6, y - 10, w + 12, 10, c.wood, { rx: 4 }) + rect(x, y, w, h, '#f5efe2') + group(hills) + rect(x - 6, y + h, w + 12, 10, c.wood, { rx: 4 })
    }
    case 'enso':
      // The large-arc flag sends the stroke the long way round between two nearby points, which
      // leaves the ring open at the upper right.
      return path(`M${x + w * 0.72} ${y + h * 0.24} A${w * 0.3} ${h * 0.34} 0 1 0 ${x + w * 0.8} ${y + h * 0.42}`, 'none', { stroke: '#3b3733', 'stroke-width': 10, 'stroke-linecap': 'round', opacity: 0.85 })
    case 'mirror':
      // The sides stop w / 2 below the top and a half circle of that radius closes them, so the
      // arch just touches y. The box must be at least w / 2 high. The glass repeats the outline 8
      // px further in.
      return path(`M${x} ${y + h} V${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w} ${y + w / 2} V${y + h} Z`, c.metal) +
        path(`M${x + 8} ${y + h - 8} V${y + w / 2} A${w / 2 - 8} ${w / 2 - 8} 0 0 1 ${x + w - 8} ${y + w / 2} V${y + h - 8} Z`, '#dfe6ea') +
        path(`M${x + 24} ${y + h - 20} L${x + w * 0.6} ${y + w * 0.4}`, 'none', { stroke: '#ffffff', 'stroke-width': 10, opacity: 0.5 })
    case 'poster':
      return frame(rect(ix + 10, iy + 10, iw - 20, ih * 0.45, c.accent, { opacity: 0.85 }) + rect(ix + 10, iy + ih * 0.62, iw * 0.6, 8, c.dark) +
        rect(ix + 10, iy + ih * 0.74, iw * 0.4, 6, c.dark, { opacity: 0.6 }), '#222', 6)
    case 'oval':
      return ellipse(x + w / 2, y + h / 2, w / 2, h / 2, c.metal) + ellipse(x + w / 2, y + h / 2, w / 2 - 9, h / 2 - 9, '#e3e9ec') +
        path(`M${x + w * 0.3} ${y + h * 0.7} L${x + w * 0.6} ${y + h * 0.25}`, 'none', { stroke: '#fff', 'stroke-width': 8, opacity: 0.5 })
    case 'niche':
      // Shaded from the wall's own colour, so the arch reads as a recess and not as a hung object;
      // the vase and twig are drawn after it to stand inside.
      return path(`M${x} ${y + h} V${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w} ${y + w / 2} V${y + h} Z`, darken(c.wall, 0.1)) +
        path(`M${x + w * 0.4} ${y + h} C${x + w * 0.3} ${y + h * 0.75} ${x + w * 0.38} ${y + h * 0.6} ${x + w * 0.5} ${y + h * 0.6} C${x + w * 0.62} ${y + h * 0.6} ${x + w * 0.7} ${y + h * 0.75} ${x + w * 0.6} ${y + h} Z`, '#a08c78') +
        path(`M${x + w * 0.5} ${y + h * 0.6} C${x + w * 0.45} ${y + h * 0.4} ${x + w * 0.6} ${y + h * 0.3} ${x + w * 0.55} ${y + h * 0.15}`, 'none', { stroke: '#5b4a3c', 'stroke-width': 2 })
    case 'landscape':
      return frame(rect(ix, iy, iw, ih * 0.6, '#dbe7ee') + path(`M${ix} ${iy + ih * 0.7} Q${ix + iw * 0.3} ${iy + ih * 0.4} ${ix + iw * 0.6} ${iy + ih * 0.62} T${ix + iw} ${iy + ih * 0.55} V${iy + ih} H${ix} Z`, '#8aa07a') +
        circle(ix + iw * 0.75, iy + ih * 0.25, 9, '#f3d49a'), c.wood, 12)
    case 'arch':
      return path(`M${x} ${y + h} V${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w} ${y + w / 2} V${y + h} Z`, lighten(c.accent, 0.45)) +
        circle(x + w / 2, y + h * 0.62, w * 0.2, lighten(c.accent, 0.1), { opacity: 0.9 }) + rect(x, y + h * 0.78, w, h * 0.22, mix(c.accent, c.wood, 0.5), { opacity: 0.8 })
    case 'none':
    default:
      // An empty string lets callers join the result to other SVG text without a check.
      return ''
  }
}

/** A potted plant standing at (x, y), `size` about its height. */
export function plant(x: number, y: number, size: number, kind: PlantKind, c: RoomColours): string {
  // Returns before the pot and shadow are made, so no empty pot is left on the floor.
  if (kind === 'none') return ''
  // The pot narrows from 0.32 of the size at its rim to 0.24 at the floor. Bamboo gets a fixed
  // dark pot; the others blend wall and dark colours.
  const pot = path(`M${x - size * 0.16} ${y - size * 0.26} H${x + size * 0.16} L${x + size * 0.12} ${y} H${x - size * 0.12} Z`, kind === 'bamboo' ? '#5d4a3a' : mix(c.wall, c.dark, 0.25))
  const leafA = '#6f8f5a', leafB = '#56784a'
  const leaves: string[] = []
  // The pot's rim, from which stems and leaves are measured. SVG y grows downwards, so growing up
  // means subtracting.
  const top = y - size * 0.26
  switch (kind) {
    case 'fiddle':
      leaves.push(line(x, top, x - 4, top - size * 0.7, '#6b5440', 3))
      for (let k = 0; k < 9; k++) {
        // Leaves climb the stem on alternating sides. For size 100 they sit 20 to 76 px above the
        // rim and 12 px to either side.
        const ly = top - size * (0.2 + k * 0.07), lx = x + (k % 2 ? 1 : -1) * size * 0.12
        leaves.push(ellipse(lx, ly, size * 0.11, size * 0.07, k % 3 ? leafA : leafB, { transform: `rotate(${k % 2 ? -30 : 30} ${lx} ${ly})` }))
      }
      break
    case 'monstera':
      for (let k = 0; k < 7; k++) {
        // The angles run from -150 to -30 degrees in steps of 20. Negative sines point up, so the
        // seven stems fan out above the pot, with the fourth, at -90, upright.
        const a = -150 + k * 20, lx = x + Math.cos((a * Math.PI) / 180) * size * 0.32, ly = top + Math.sin((a * Math.PI) / 180) * size * 0.45
        leaves.push(line(x, top, lx, ly, '#5d7a4a', 2))
        leaves.push(ellipse(lx, ly, size * 0.15, size * 0.1, k % 2 ? leafA : leafB, { transform: `rotate(${a + 90} ${lx} ${ly})` }))
      }
      break
    case 'bamboo':
      for (const dx of [-8, 0, 9]) {
        leaves.push(line(x + dx, top, x + dx * 1.6, top - size * 0.75, '#7f9a52', 3.5))
        // Each leaf is turned about a point on the stem's line and not about its own centre, so
        // the left and right leaves both swing upwards at their outer ends.
        for (let k = 0; k < 4; k++) leaves.push(ellipse(x + dx * 1.6 + (k % 2 ? 16 : -16), top - size * (0.35 + k * 0.1), 16, 4, leafA, { transform: `rotate(${k % 2 ? -20 : 20} ${x + dx * 1.6} ${top - size * (0.35 + k * 0.1)})` }))
      }
      break
    case 'branch':
      leaves.push(path(`M${x} ${top} C${x - 10} ${top - size * 0.3} ${x + 20} ${top - size * 0.45} ${x + 6} ${top - size * 0.8}`, 'none', { stroke: '#5b4a3c', 'stroke-width': 2.5 }))
      leaves.push(path(`M${x + 2} ${top - size * 0.35} C${x + 30} ${top - size * 0.45} ${x + 40} ${top - size * 0.5} ${x + 50} ${top - size * 0.62}`, 'none', { stroke: '#5b4a3c', 'stroke-width': 1.8 }))
      // Bud heights cycle through 0.5, 0.58 and 0.66 of the size, while the sideways steps stay at
      // 8 px whatever the size.
      for (let k = 0; k < 6; k++) leaves.push(circle(x + 6 + k * 8, top - size * (0.5 + (k % 3) * 0.08), 3, '#c4a484'))
      break
    case 'olive':
      leaves.push(line(x, top, x, top - size * 0.45, '#6b5a48', 3))
      for (let k = 0; k < 26; k++) {
        // Each leaf turns 137.5 degrees from the one before, and the square root makes the radius
        // grow more slowly outwards. Together they spread 26 leaves evenly over the crown, out to
        // 0.24 of the size, without visible spokes.
        const a = (k * 137.5 * Math.PI) / 180, r = size * 0.24 * Math.sqrt((k + 1) / 26)
        const lx = x + Math.cos(a) * r, ly = top - size * 0.55 + Math.sin(a) * r * 0.8
        leaves.push(ellipse(lx, ly, 7, 3, k % 2 ? '#8a9a6a' : '#75885a', { transform: `rotate(${(k * 40) % 180} ${lx} ${ly})` }))
      }
      break
  }
  // The pot comes last to cover the lower ends of the stems, and the shadow first so that it lies
  // beneath everything.
  return shadow(x, y, size * 0.4, 8) + group(leaves.join('')) + pot
}

/** A rug on the floor centred at x, spanning depth from y0 to y1. */
export function rug(x: number, y0: number, y1: number, width: number, kind: RugKind, c: RoomColours): string {
  if (kind === 'none') return ''
  if (kind === 'round') {
    // The outer ellipse is 1.1 times `width` across. It is symmetric front to back, unlike the
    // four-sided rugs below, which widen towards the viewer.
    return ellipse(x, (y0 + y1) / 2, width * 0.55, (y1 - y0) / 2, c.rug) + ellipse(x, (y0 + y1) / 2, width * 0.48, (y1 - y0) * 0.4, 'none', { stroke: lighten(c.rug, 0.3), 'stroke-width': 3 })
  }
  // Half the rug's width at depth y, growing from 0.8 of nominal at the back to 1.2 at the front:
  // a width of 400 gives 160 at y0 and 240 at y1. y0 and y1 must differ, or the division yields no
  // usable number.
  const half = (y: number) => (width / 2) * (0.8 + ((y - y0) / (y1 - y0)) * 0.4)
  // Listed around the edge, from back left to front left, so the outline does not cross itself.
  const corners: Array<[number, number]> = [[x - half(y0), y0], [x + half(y0), y0], [x + half(y1), y1], [x - half(y1), y1]]
  const out = [poly(corners, c.rug)]
  switch (kind) {
    case 'striped':
      for (let k = 1; k < 6; k++) {
        const y = y0 + ((y1 - y0) * k) / 6
        // Butt caps end each stripe flush with the slanted edge; round ones would stick out beyond
        // the rug. Starting at k = 1 and stopping at 5 keeps stripes off the front and back edges.
        out.push(line(x - half(y), y, x + half(y), y, darken(c.rug, 0.18), 4, { 'stroke-linecap': 'butt' }))
      }
      break
    case 'persian': {
      // Shrinks the outline by the share t in depth and in width. With y0 = 400, y1 = 500, width
      // 400 and t = 0.08, the back edge moves to y = 408 and its half width from 166.4 to about
      // 153.
      const inset = (t: number): Array<[number, number]> => {
        const ya = y0 + (y1 - y0) * t, yb = y1 - (y1 - y0) * t
        return [[x - half(ya) * (1 - t), ya], [x + half(ya) * (1 - t), ya], [x + half(yb) * (1 - t), yb], [x - half(yb) * (1 - t), yb]]
      }
      // Replaces the base polygon instead of covering it. The two insets then go on from large to
      // small, so a thin cream band shows between the red border and the red field.
      out[0] = poly(corners, mix(c.accent, '#8a3a2e', 0.5))
      out.push(poly(inset(0.08), '#e9dcc6'), poly(inset(0.14), mix(c.accent, '#7a2e26', 0.6)))
      out.push(ellipse(x, (y0 + y1) / 2, half((y0 + y1) / 2) * 0.3, (y1 - y0) * 0.18, '#e9dcc6', { opacity: 0.9 }))
      break
    }
    case 'jute':
      for (let k = 1; k < 10; k++) {
        const y = y0 + ((y1 - y0) * k) / 10
        // Nine thin lines barely darker than the rug suggest a weave, where the striped rug has
        // five bold ones.
        out.push(line(x - half(y), y, x + half(y), y, darken(c.rug, 0.08), 1.5))
      }
      break
    case 'solid':
    // An unlisted kind becomes a plain rug with a slightly darker outline.
    default:
      out.push(poly(corners, 'none', { stroke: darken(c.rug, 0.12), 'stroke-width': 3 }))
  }
  return group(out.join(''))
}

/** The floor lines a rug follows: how wide the floor is at y around a back-wall x span. */
export function floorSpan(xa: number, xb: number, y: number): [number, number] {
  // Each end is carried to depth y separately by floorX, and the pair keeps the order of xa and
  // xb.
  return [floorX(xa, y), floorX(xb, y)]
}
