import { recordList } from '../../app/records'
// The content pages: fixed texts by id, and the two article sections (driver classroom and
// "红色方向盘") with their category tabs and article details.
import { record } from '../../../contract/tolerance'
import { withTt } from '../../app/address'
import { definePage } from '../../app/page'
import { pagedList } from '../../components/pagedList'
import type { EndpointKey } from '../../http/endpoints'

/** A fixed text of `general_detail`, shown as formatted text. */
export function textPage(id: number, watermark: boolean) {
  return definePage({
    state: () => ({ content: '', company: 0 as string | number }),
    setup(ctx, state) {
      return {
        watermark,
        onLoad() {
          state.company = ctx.app.company
          ctx.api.postRequest('general_detail', { id }).then((a) => {
            state.content = a.data && typeof a.data === 'object' ? String(a.data.content ?? '') : ''
          })
        },
      }
    },
  })
}

export interface ArticleCategory {
  id: number | string
  name: string
}

export interface Article {
  id: number | string
  image?: string
  name?: string
  createtime?: string
  content?: string
  category_name?: string
}

export interface Section {
  category: EndpointKey
  list: EndpointKey
  detail: 'draw_detail' | 'redparty_detail'
  detailRoute: string
}

export const CLASSROOM: Section = { category: 'draw_category', list: 'draw_list', detail: 'draw_detail', detailRoute: '/pages/driver/driverclassroomdetail' }
export const RED_WHEEL: Section = { category: 'redparty_category', list: 'redparty_list', detail: 'redparty_detail', detailRoute: '/pages/driver/redpoliticaldetail' }

function listOf<T extends object>(data: unknown): T[] {
  return recordList<T>(record(data).list)
}

/**
 * The articles of one section. The selected tab is kept as its position and id (`qh`, `cid`) for
 * the classroom and as its id (`xz`) for "红色方向盘"; both keep `cid` as the id asked for.
 */
export function articleList(section: Section) {
  return definePage({
    state: () => ({
      category: [] as ArticleCategory[],
      list: [] as Article[],
      page: 1,
      /** Position of the selected tab (classroom). */
      qh: 0,
      /** Id of the selected category (classroom). */
      cid: '' as number | string,
      /** Id of the selected category ("红色方向盘"). */
      xz: '' as number | string,
      company: 0 as string | number,
      loaded: false,
    }),
    setup(ctx, state) {
      const articles = pagedList<Article>(ctx, state, {
        key: section.list,
        rows: (a) => listOf<Article>(a.data),
        filters: () => ({ cid: state.cid }),
        filtersFirst: true,
        onAnswer: () => void (state.loaded = true),
      })
      const hasCategory = () => state.category.length > 0

      function select(i: number): Promise<void> {
        const c = state.category[i]
        if (!c) return Promise.resolve()
        state.qh = i
        state.cid = c.id
        state.xz = c.id
        return articles.refresh()
      }

      return {
        onLoad() {
          state.company = ctx.app.company
          ctx.api.postRequest(section.category).then((a) => {
            state.category = listOf<ArticleCategory>(a.data)
            if (hasCategory()) void select(0)
            else state.loaded = true
          })
        },
        onReachBottom() {
          if (hasCategory()) return articles.more()
        },
        /** The pull-down reloads the first page of the selected category. */
        onPullDownRefresh() {
          return hasCategory() ? articles.refresh() : Promise.resolve()
        },
        qiehuan(i: number) {
          return select(i)
        },
        isOn(i: number) {
          return state.qh === i
        },
        detail(a: Article) {
          void ctx.nav.open(withTt(section.detailRoute, { id: a.id }))
        },
      }
    },
  })
}

/** One article, by the id it was opened with. */
export function articleDetail(section: Section) {
  return definePage({
    state: () => ({ list: '' as Article | '', company: 0 as string | number }),
    setup(ctx, state) {
      return {
        onLoad(query: Record<string, string>) {
          state.company = ctx.app.company
          ctx.api.postRequest(section.detail, { id: query.id ?? '' }).then((a) => {
            if (a.data && typeof a.data === 'object') state.list = a.data
          })
        },
      }
    },
  })
}
