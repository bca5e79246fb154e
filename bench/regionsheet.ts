// The region sheet's work in Node: building the country's region list once (when its data has
// loaded), then what opening the sheet and turning a wheel compute (the three columns, the
// linked reset, the chosen names). A frame at 60 Hz is 16.7 ms.
import { performance } from 'node:perf_hooks'
import { areaList } from '@vant/area-data'
import { choiceOf, columns, normalise, regionTree, turn } from '../src/components/regionSheet'

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] as number
}

export default async function (): Promise<string[]> {
  const t0 = performance.now()
  const tree = regionTree(areaList)
  const buildMs = performance.now() - t0

  const opens: number[] = []
  const turns: number[] = []
  for (let i = 0; i < 200; i++) {
    const a = performance.now()
    const idx = normalise(tree, [0, 0, 0])
    columns(tree, idx)
    opens.push(performance.now() - a)
    const b = performance.now()
    const next = turn(tree, idx, [i % tree.length, 0, 0])
    columns(tree, next)
    choiceOf(tree, next)
    turns.push(performance.now() - b)
  }
  const open = median(opens)
  return [
    `region list built once: ${buildMs.toFixed(2)} ms (${tree.length} provinces)`,
    `sheet opening, columns for the initial selection: median ${open.toFixed(3)} ms, max ${Math.max(...opens).toFixed(3)} ms`,
    `wheel turn with linked reset: median ${median(turns).toFixed(3)} ms, max ${Math.max(...turns).toFixed(3)} ms`,
    `opens within one frame (16.7 ms) once loaded: ${open < 16.7 ? 'yes' : 'no'}`,
  ]
}
