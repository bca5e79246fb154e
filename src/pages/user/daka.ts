/*
 * Drives an attendance screen: a running clock, a month calendar with marks, the records of a
 * chosen day, and clocking in with a camera picture. Opening the page starts the clock, the
 * position lookup, the records and the marks side by side. Clocking in goes from picture to upload
 * to request, and its success reloads both records and marks. The displayed month and the chosen
 * day are held separately, so turning months keeps the choice.
 */
import { definePage } from '../../app/page'
import { cellText, clockText, isToday, markOf, monthDay, turn, visibleRows, weekHeader, type DayCell, type Mark } from './calendar'
import { records } from '../../../contract/tolerance'

export interface ClockInRecord {
  image?: string
  address?: string
  createtime?: string
}

interface MonthAnswer {
  zc?: string[]
  cd?: string[]
  kg?: string[]
  xx?: string[]
}

/**
 * Anything but an array becomes an empty list, and entries become strings because `markOf`
 * compares text.
 */
const asList = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : [])

export interface ViewCell extends DayCell {
  text: string
  chosen: boolean
  today: boolean
  mark: Mark
  rest: boolean
}

export default definePage({
  state: () => {
    const now = new Date()
    return {
      weekstart: 1,
      y: now.getFullYear(),
      m: now.getMonth(),
      dates: monthDay(now.getFullYear(), now.getMonth(), 1),
      monthOpen: true,
      choose: cellText({ year: now.getFullYear(), month: now.getMonth(), date: now.getDate() }),
      day: '',
      thistime: '',
      lat: '' as number | string,
      lng: '' as number | string,
      dakaimage: '',
      list: [] as ClockInRecord[],
      zhengchangs: [] as string[],
      lateddates: [] as string[],
      truancyeddates: [] as string[],
      xiuxidates: [] as string[],
      urla: '',
      company: 0 as string | number,
    }
  },
  setup(ctx, state) {
    const { api, platform } = ctx
    const { ui, location } = platform

    function index() {
      api.postRequest('index_index', { day: state.day }).then((a) => {
        state.list = records<ClockInRecord>(a.data)
      })
    }

    function thisyue() {
      // The state counts months from 0 and the request from 1: March is 2 here and is sent as 3.
      api.postRequest('index_yue', { y: state.y, m: state.m + 1 }).then((a) => {
        const d = a.data && typeof a.data === 'object' ? a.data : {}
        state.zhengchangs = asList(d.zc)
        state.lateddates = asList(d.cd)
        state.truancyeddates = asList(d.kg)
        state.xiuxidates = asList(d.xx)
      })
    }

    async function locate() {
      const pos = await location.getPosition()
      if (pos) {
        state.lat = pos.latitude
        state.lng = pos.longitude
        return
      }
      // Reached only when the first lookup gave no position. Declining, or returning from the
      // settings without the permission, leaves `lat` and `lng` as they were.
      const ans = await ui.modal({ title: '请求获取位置权限', content: '需要获取您的位置信息', showCancel: true })
      if (!ans.confirm) return
      await (location.openSettings ? location.openSettings() : platform.push.openAppSettings())
      if ((await location.permission()) !== 'granted') return
      // A second failure stays silent.
      const again = await location.getPosition()
      if (again) {
        state.lat = again.latitude
        state.lng = again.longitude
      }
    }

    function insertdaka() {
      api.postRequest('index_daka', { lat: state.lat, lng: state.lng, dakaimage: state.dakaimage }).then(() => {
        index()
        thisyue()
        ui.toast({ title: '打卡成功', icon: 'none', duration: 1000 })
      })
    }

    const tick = () => void (state.thistime = clockText(new Date()))

    return {
      onLoad() {
        state.company = ctx.app.company
        state.urla = ctx.app.urla
        // Shows the time at once; the interval's first tick comes a second later.
        tick()
        ctx.timers.setInterval(tick, 1000)
        // The records and the marks do not wait for the position.
        void locate()
        index()
        thisyue()
      },
      index,
      thisyue,
      insertdaka,
      async chooseImage() {
        const pics = await platform.pictures.choose({ count: 1, sourceType: ['camera'], sizeType: ['original', 'compressed'] })
        const pic = pics?.[0]
        if (!pic) return
        api.uploadFile<{ url?: string }>('user_uploadfiledaka', pic.file, pic.name).then((a) => {
          const url = a.data && typeof a.data === 'object' ? a.data.url : undefined
          // Without a usable picture path nothing is clocked in. The path must be stored before
          // `insertdaka`, which reads it from the state.
          if (typeof url !== 'string' || url === '') return
          state.dakaimage = url
          insertdaka()
        })
      },
      selectOne(cell: DayCell) {
        // The filler days of the neighbouring months cannot be chosen.
        if (!cell.lm) return
        state.choose = cellText(cell)
        // `day` is blank until the first choice, although `choose` already highlights today, so
        // the first request for records carries an empty day.
        state.day = state.choose
        index()
      },
      turning(step: -1 | 1) {
        const next = turn(state.y, state.m, step)
        state.y = next.y
        state.m = next.m
        // The year and month are set first because `thisyue` reads them. From January 2024, a step
        // of −1 gives y 2023 and m 11, and the marks are asked for month 12.
        state.dates = monthDay(next.y, next.m, state.weekstart)
        thisyue()
      },
      trgWeek() {
        state.monthOpen = !state.monthOpen
      },
      ClickImage(image: string | undefined) {
        if (image) platform.pictures.preview([state.urla + image], 0)
      },

      // --- what the view shows ---
      week: () => weekHeader(state.weekstart),
      // One `now` serves the whole call, so the row picked when collapsed and the today flag agree
      // even around midnight.
      rows(now = new Date()): ViewCell[][] {
        return visibleRows(state.dates, state.monthOpen, now).map((row) =>
          row.map((c) => {
            const text = cellText(c)
            // The state itself serves as the mark lists. `rest` is worked out apart from `mark`,
            // so a day can carry both.
            return { ...c, text, chosen: text === state.choose, today: isToday(c, now), mark: markOf(text, state), rest: state.xiuxidates.includes(text) }
          }),
        )
      },
    }
  },
})
