// A colour scheme's swatch: its main colour as a large soft field, the others as paint chips.
import { darken, lighten, luminance, mix } from './colour'
import { circle, el, linear, rect, svgDocument } from './svg'

export function swatchSvg(colours: string[], size: number): string {
  const list = colours.length > 0 ? colours : ['#d9d2c5']
  const main = list[0]
  const rest = list.slice(1, 4)
  const ground = luminance(main) > 0.85 ? mix(main, '#e9e4dc', 0.5) : lighten(main, 0.82)
  const defs = [
    linear('mainG', [[0, lighten(main, 0.08)], [1, darken(main, 0.06)]], 1, 1),
    el('filter', { id: 'lift', x: '-20%', y: '-20%', width: '140%', height: '160%' }, el('feDropShadow', { dx: 0, dy: 6, stdDeviation: 8, 'flood-color': '#3a3026', 'flood-opacity': 0.18 })),
  ].join('')
  const parts = [
    rect(0, 0, 400, 400, ground),
    rect(36, 36, 328, 232, 'url(#mainG)', { rx: 28, filter: 'url(#lift)' }),
    // A soft highlight gives the painted field some depth.
    circle(110, 90, 90, '#ffffff', { opacity: 0.07 }),
  ]
  const chipW = rest.length > 0 ? (328 - (rest.length - 1) * 16) / rest.length : 0
  rest.forEach((c, i) => {
    parts.push(rect(36 + i * (chipW + 16), 292, chipW, 72, c, { rx: 20, filter: 'url(#lift)' }))
  })
  if (rest.length === 0) parts.push(rect(36, 292, 328, 72, darken(main, 0.18), { rx: 20, filter: 'url(#lift)' }))
  return svgDocument(size, size, '0 0 400 400', defs, parts.join(''))
}
