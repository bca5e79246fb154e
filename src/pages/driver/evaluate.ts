import { record } from '../../../contract/tolerance'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'

export interface EvaluationRecord {
  driver_avatar?: string
  driver_name?: string
  car_code?: string
  avg_score?: string | number
  remarks?: string
}

/** Stars for an average score: one always, then one more at each of 1.5, 2.5, 3.5 and 4.5. */
export function starCount(avgScore: unknown): number {
  const s = Number(avgScore)
  if (!Number.isFinite(s)) return 1
  return 1 + [1.5, 2.5, 3.5, 4.5].filter((t) => s >= t).length
}

/** A plate as shown: a middle dot after its first character ("粤B12345" → "粤·B12345"). */
export function dottedPlate(code: unknown): string {
  const chars = Array.from(code === undefined || code === null ? '' : String(code))
  return chars.length < 2 ? chars.join('') : chars[0] + '·' + chars.slice(1).join('')
}

export default definePage({
  state: () => ({
    page: 1,
    pageSize: 10,
    list: [] as EvaluationRecord[],
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    const rows = pagedList<EvaluationRecord>(ctx, state, {
      key: 'driver_my_evaluation',
      // An empty page comes as an empty `data` (text or list).
      rows: (a) => record(a.data).list,
    })
    return {
      onLoad() {
        state.company = ctx.app.company
      },
      onShow() {
        return rows.refresh()
      },
      onReachBottom() {
        return rows.more()
      },
      stars: starCount,
      plate: dottedPlate,
    }
  },
})
