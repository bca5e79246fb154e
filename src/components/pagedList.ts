import type { Answer, Fields, Pending } from '../http/client'
import type { EndpointKey } from '../http/endpoints'
import type { PageContext } from '../app/page'
import { recordList } from '../app/records'

export interface PagedState<Row> {
  list: Row[]
  page: number
}

export interface PagedListOptions<Row> {
  key: EndpointKey
  /** The rows of an answer; anything that is not a list counts as no rows. */
  rows(answer: Answer): Row[] | unknown
  /** The screen's filters; the first page takes a snapshot that later pages repeat. */
  filters?: () => Fields
  pageSize?: number
  firstPage?: number
  /** Names of the page fields as the endpoint takes them. */
  pageField?: string
  /** null: the endpoint takes no page size (its pages have a fixed length). */
  sizeField?: string | null
  /** Send the filters before the page fields (endpoints that read `cid, page, pageSize`). */
  filtersFirst?: boolean
  /** Extra work on every accepted answer (counts, totals). */
  onAnswer?(answer: Answer, first: boolean): void
}

/**
 * The paging record of a screen whose rows live under another name than `list` (e.g. `lists`
 * beside an account summary in `list`): reads and writes go to the screen's own fields.
 */
export function pagedView<Row, K extends string>(state: { [P in K]: Row[] } & { page: number }, rowsKey: K): PagedState<Row> {
  return {
    get list() {
      return state[rowsKey]
    },
    set list(v: Row[]) {
      ;(state as Record<K, Row[]>)[rowsKey] = v
    },
    get page() {
      return state.page
    },
    set page(v: number) {
      state.page = v
    },
  }
}

function asRows<Row>(v: unknown): Row[] {
  return recordList(v) as Row[]
}

/**
 * Paging shared by every list screen. The first page resets the counter and replaces the list;
 * a bottom-reached load asks for the next page with the first page's filters, and an empty
 * further page steps the counter back and shows "没有更多了~". Answers of loads that a newer
 * first-page load superseded are dropped, so the list never shows results of a replaced query.
 */
export function pagedList<Row>(ctx: Pick<PageContext, 'api'>, state: PagedState<Row>, opts: PagedListOptions<Row>) {
  const size = opts.pageSize ?? 10
  const first = opts.firstPage ?? 1
  const pageField = opts.pageField ?? 'page'
  const sizeField = opts.sizeField === undefined ? 'pageSize' : opts.sizeField
  let generation = 0
  let snapshot: Fields = {}
  let moreInFlight: Promise<void> | null = null

  function request(page: number): Pending {
    const paging: Fields = sizeField === null ? { [pageField]: page } : { [pageField]: page, [sizeField]: size }
    return ctx.api.postRequest(opts.key, opts.filtersFirst ? { ...snapshot, ...paging } : { ...paging, ...snapshot })
  }

  return {
    /** Loads the first page; resolves when the request settled, whatever its outcome. */
    refresh(): Promise<void> {
      const gen = ++generation
      snapshot = { ...(opts.filters?.() ?? {}) }
      state.page = first
      const p = request(first)
      p.then((answer) => {
        if (gen !== generation) return
        state.list = asRows<Row>(opts.rows(answer))
        opts.onAnswer?.(answer, true)
      })
      return p.settled
    },

    /** Loads the next page; a second call while one is in flight waits for it. */
    more(): Promise<void> {
      if (moreInFlight) return moreInFlight
      const gen = generation
      state.page += 1
      const asked = state.page
      const p = request(asked)
      p.then((answer) => {
        if (gen !== generation) return
        const rows = asRows<Row>(opts.rows(answer))
        if (rows.length === 0) {
          state.page = asked - 1
          ctx.api.nomore()
          return
        }
        state.list = [...state.list, ...rows]
        opts.onAnswer?.(answer, false)
      })
      // A next page that fails leaves the counter where it was, so the same page is asked again.
      let accepted = false
      p.then(() => (accepted = true))
      moreInFlight = p.settled.then(() => {
        moreInFlight = null
        if (!accepted && gen === generation && state.page === asked) state.page = asked - 1
      })
      return moreInFlight
    },
  }
}
