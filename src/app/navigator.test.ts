/*
 * Drives the app core with a fake platform and a recording screen, to pin how the navigator's
 * queue, the launch step and sign-out behave together. Each navigation loads a screen's code,
 * changes the inner stack and publishes it once the queue is empty; the tests read the published
 * paths and the log of load, show and unload steps. Platform effects such as toasts, modals and
 * exits are read from the fake.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createAppCore } from './app'
import { definePage } from './page'
import { FakePlatform } from '../testing/fakePlatform'
import { flushAll } from '../testing/harness'

// A tiny screen that records its steps, so stack behaviour is tested without real screens.
function recorder(log: string[]) {
  // One definition serves all routes; the log tells screens apart by the last segment of their
  // path.
  return definePage({
    state: () => ({ n: 0, query: {} as Record<string, string> }),
    setup(ctx, state) {
      const name = ctx.route.path.split('/').pop()
      return {
        onLoad(q) {
          state.query = q
          log.push(`load ${name}`)
          // Called while this screen is still being opened, the relaunch queues behind that
          // operation, so the screen gets its on-show before it is replaced.
          if (q.then) void ctx.nav.relaunch(q.then)
        },
        onShow() {
          log.push(`show ${name}`)
        },
        onUnload() {
          log.push(`unload ${name}`)
        },
        bump() {
          state.n++
        },
      }
    },
  })
}

function setup(failing: string[] = []) {
  const log: string[] = []
  const platform = new FakePlatform()
  const def = recorder(log)
  const core = createAppCore({
    platform,
    root: 'https://platform.test/',
    load: async (route) => {
      if (failing.includes(route.path)) throw new Error('chunk failed')
      return { def, view: null }
    },
  })
  // Reads the published stack, which lags behind the inner one until the queue has drained.
  const paths = () => core.nav.screens.value.map((s) => s.route.path)
  return { log, platform, core, paths }
}

describe('screen stack', () => {
  it('opens on top, redirects in place, relaunches alone and goes back with on-show', async () => {
    const { core, log, paths } = setup()
    await core.nav.relaunch('/pages/user/index')
    await core.nav.open('/pages/user/order')
    // Marks this screen's state, so that a rebuilt screen (n back at 0) can be told from the kept
    // one after going back.
    core.nav.top!.page.bump()
    await core.nav.open('/pages/user/yijiedetail?id=7')
    expect(core.nav.top!.page.state.query).toEqual({ id: '7' })
    // The escaped "&" belongs to the value and must not split the query into two parameters.
    await core.nav.redirect('/pages/user/lookorder?order_sn=A%26B')
    expect(core.nav.top!.page.state.query).toEqual({ order_sn: 'A&B' })
    expect(paths()).toEqual(['/pages/user/index', '/pages/user/order', '/pages/user/lookorder'])
    log.length = 0
    await core.nav.back()
    expect(log).toEqual(['unload lookorder', 'show order'])
    // the screen beneath kept its state
    expect(core.nav.top!.page.state.n).toBe(1)
    await core.nav.relaunch('/pages/user/my')
    expect(paths()).toEqual(['/pages/user/my'])
  })

  // Route and code are looked up before any screen is closed, so even a relaunch that fails keeps
  // the old stack. An unknown path returns silently; the toast comes from the failed load of the
  // order screen.
  it('leaves the stack alone for unknown paths and failed chunks', async () => {
    const { core, paths, platform } = setup(['/pages/user/order'])
    await core.nav.relaunch('/pages/user/index')
    await core.nav.open('/pages/nowhere')
    await core.nav.relaunch('/pages/user/nothing?x=1')
    await core.nav.open('/pages/user/order')
    expect(paths()).toEqual(['/pages/user/index'])
    expect(platform.lastToast()).toBe('未知错误,请联系管理员~')
  })

  it('back on the only screen leaves the app only from a quit-on-back route', async () => {
    const { core, platform } = setup()
    await core.nav.relaunch('/pages/user/index')
    await core.nav.back()
    expect(platform.exited).toBe(0)
    await core.nav.relaunch('/pages/login/login')
    await core.nav.back()
    expect(platform.exited).toBe(1)
  })

  it('a navigation asked for in on-load applies before the stack is published', async () => {
    const { core, paths } = setup()
    const published: string[][] = []
    // The sync flush records each publication separately; a batched watcher could merge two into
    // one and hide a brief showing of the sign-in screen.
    watch(core.nav.screens, (s) => published.push(s.map((x) => x.route.path)), { flush: 'sync' })
    void core.nav.relaunch('/pages/login/login?then=/pages/user/index')
    // The first relaunch raises the pending count to 1 and the one from on-load to 2. When the
    // first ends the count is 1, so nothing is published; only at 0 does the user index appear.
    // Flushing first matters because idle returns the queue as it stands when called, which must
    // already include the second relaunch.
    await flushAll()
    await core.nav.idle()
    expect(paths()).toEqual(['/pages/user/index'])
    expect(published).toEqual([['/pages/user/index']])
  })

  it('closing a screen ends its timers', async () => {
    const { core } = setup()
    await core.nav.relaunch('/pages/user/index')
    await core.nav.open('/pages/user/order')
    // Kept in a variable because after going back, top is a different screen with its own timer
    // group.
    const timers = core.nav.top!.timers
    timers.setInterval(() => undefined, 1000)
    expect(timers.size).toBe(1)
    await core.nav.back()
    expect(timers.size).toBe(0)
  })
})

describe('launch and foreground steps', () => {
  it.each([
    // [stored role, the one screen whose code start loads]
    [undefined, '/pages/login/login'],
    ['0', '/pages/login/login'],
    ['', '/pages/login/login'],
    ['5', '/pages/user/index'],
    ['8', '/pages/user/index'],
  ])('with stored role %j start loads only %s', async (role, path) => {
    const { core, platform, log, paths } = setup()
    // The undefined row leaves the store untouched, to stand for a first start.
    if (role !== undefined) platform.store.set('role', role)
    await core.start()
    expect(paths()).toEqual([path])
    // The log would show a second load if start passed through another screen on its way.
    expect(log).toEqual([`load ${path.split('/').pop()}`, `show ${path.split('/').pop()}`])
  })

  it('shows no notification modal when notifications are allowed', async () => {
    const { core, platform } = setup()
    platform.notificationState = 'authorized'
    await core.start()
    await flushAll()
    expect(platform.modals).toEqual([])
    expect(platform.settingsOpened).toBe(0)
  })

  it('asks for notifications when not authorised and turns "receive" messages into notifications', async () => {
    const { core, platform } = setup()
    platform.notificationState = 'denied'
    // The answer is set before start, since the launch step opens the modal without waiting for
    // it.
    platform.modalAnswers.push({ confirm: true, cancel: false })
    await core.start()
    await flushAll()
    expect(platform.modals[0]).toMatchObject({
      title: '通知权限',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      confirmText: '去设置',
      showCancel: false,
    })
    expect(platform.settingsOpened).toBe(1)
    platform.emitPush({ type: 'receive', data: { title: '新订单', content: '您有新的订单' } })
    // Neither of these two may add a notification; the single-entry list below proves it.
    platform.emitPush({ type: 'click', data: { title: 'x', content: 'y' } })
    platform.emitPush({ type: 'other', data: { title: 'x', content: 'y' } })
    await flushAll()
    expect(platform.notifications).toEqual([{ title: '新订单', content: '您有新的订单' }])
    // A message with an id is tagged with it, so a second copy (another tab) replaces the first.
    platform.emitPush({ type: 'receive', id: 'a1-7', data: { title: '司机已接单', content: '订单MV1' } })
    await flushAll()
    expect(platform.notifications[1]).toEqual({ title: '司机已接单', content: '订单MV1', tag: 'a1-7' })
    let waited = false
    // A resolved promise stays resolved, so a screen that waits this late still goes on.
    await core.onLaunched.then(() => (waited = true))
    expect(waited).toBe(true)
  })

  it('gets the push client id at start and at each return; keeps it when unavailable', async () => {
    const { core, platform } = setup()
    platform.pushCid = null
    await core.start()
    await flushAll()
    expect(core.app.cid).toBe('')
    platform.pushCid = 'cid-1'
    platform.comeToForeground()
    await flushAll()
    expect(core.app.cid).toBe('cid-1')
    // An id that cannot be had must not erase the last known one, so the next return leaves
    // 'cid-1' in place.
    platform.pushCid = null
    platform.comeToForeground()
    await flushAll()
    expect(core.app.cid).toBe('cid-1')
  })

  it('sign-out stores "" and 0, ends app timers and relaunches sign-in', async () => {
    const { core, platform, paths } = setup()
    platform.store.set('token', 't')
    platform.store.set('role', '8')
    await core.nav.relaunch('/pages/user/index')
    // This timer belongs to the app and not to a screen, so closing screens would not end it;
    // sign-out has to.
    core.appTimers.every('position', () => undefined, 30000)
    core.signOut()
    // The relaunch is only queued when signOut returns, so the paths are read after the queue
    // settles.
    await core.nav.idle()
    expect([platform.store.get('token'), platform.store.get('role')]).toEqual(['', '0'])
    expect(core.appTimers.running('position')).toBe(false)
    expect(paths()).toEqual(['/pages/login/login'])
  })
})
