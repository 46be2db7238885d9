// Generator figures for `npm run bench` (also alone: `node scripts/bench-generator.mjs`): how
// long one design of the largest size takes, per tool, in this process (median of a few runs,
// after one warm-up). Partial and shop-front designs carry large marks, the slow case.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const RUNS = Number(process.env.BENCH_GENERATOR_RUNS ?? 5)
const BUDGET_MS = 1000

const load = (path) => tsImport(pathToFileURL(join(process.cwd(), path)).href, import.meta.url)

export async function measureGenerator() {
  const { generateDesign } = await load('server/src/generator/index.ts')
  const { MAX_RESULT_SIDE } = await load('server/src/generator/raster.ts')
  const { burnMarks, roomPhoto } = await load('server/src/generator/test-photos.ts')
  const side = MAX_RESULT_SIDE
  const f = side / 640
  const photo = await roomPhoto(side, Math.round(side * 0.75))
  const scaled = (points) => points.map(([x, y]) => [x * f, y * f])
  const sofa = { strokes: [scaled([[300, 210], [560, 210], [560, 260], [300, 260], [300, 310], [560, 310]])], strokeWidth: 60 * f }
  const front = { rects: [{ x: 40 * f, y: 40 * f, w: 560 * f, h: 400 * f }] }
  const cases = [
    { marks: 'none', job: { tool: 'type', photo, style: { id: '1011', name: '现代简约', prompt: '现代简约' } } },
    {
      marks: 'strokes over the sofa',
      job: { tool: 'partial', photo: await burnMarks(photo, sofa), style: { id: '3044', name: '丝绒沙发', prompt: '沙发换成墨绿丝绒沙发，金属脚，轻奢质感' }, color: { id: '304', name: '沙发换新', description: '沙发' } },
    },
    {
      marks: 'a frame over 70% of the photo',
      job: { tool: 'business', photo: await burnMarks(photo, front), style: { id: '4013', name: '复古工业', prompt: '复古工业门头，黑钢框架，红砖墙面，霓虹灯牌' }, color: { id: '401', name: '咖啡茶饮', description: '咖啡茶饮店门头' } },
    },
  ]
  const designs = []
  for (const { marks, job } of cases) {
    await generateDesign(job)
    const times = []
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now()
      await generateDesign(job)
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    designs.push({ tool: job.tool, marks, side, medianMs: Math.round(times[Math.floor(times.length / 2)]), budgetMs: BUDGET_MS })
  }
  return { runs: RUNS, designs }
}

export function printGenerator(r) {
  console.log(`\ngenerator (one design, ${r.designs[0]?.side ?? ''} px long side, median of ${r.runs})`)
  for (const d of r.designs) {
    console.log(`${d.medianMs <= d.budgetMs ? 'ok  ' : 'FAIL'} ${d.tool.padEnd(9)} ${d.marks.padEnd(30)} ${String(d.medianMs).padStart(5)} ms (budget ${d.budgetMs} ms)`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  measureGenerator()
    .then((r) => printGenerator(r))
    .catch((error) => {
      console.error(`generator bench failed: ${error instanceof Error ? error.stack : String(error)}`)
      process.exit(1)
    })
}
