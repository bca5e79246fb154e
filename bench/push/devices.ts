// The phones of the push bench, in a process of their own: one push stream per token, opened
// from several loopback addresses (a depot of phones shares an address), counting what arrives.
import net from 'node:net'

interface Start {
  type: 'start'
  port: number
  tokens: string[]
  addresses: string[]
}

const now = () => performance.timeOrigin + performance.now()
let received = 0
let waiting: { n: number } | null = null
/** Arrival times of the messages whose content is watched (an order number), by content. */
const watched = new Map<string, number>()

function onEvent(text: string): void {
  if (!text.includes('\nid: ') && !text.startsWith('id: ')) return
  received += 1
  const m = /data: (\{.*\})/.exec(text)
  if (m) {
    const at = now()
    try {
      const msg = JSON.parse(m[1]!) as { data: { title: string; content: string } }
      if (msg.data.title === '司机已出发') watched.set(msg.data.content, at)
    } catch {
      /* a frame split across reads: counted, not timed */
    }
  }
  if (waiting && received >= waiting.n) {
    waiting = null
    process.send!({ type: 'reached', at: now(), received })
  }
}

function open(port: number, token: string, localAddress: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = `token=${token}&uni_cid=&last_event_id=`
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(
        `POST /api/push/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      )
    })
    socket.setEncoding('utf8')
    let buffer = ''
    let ready = false
    socket.on('data', (chunk: string) => {
      buffer += chunk
      let end: number
      while ((end = buffer.indexOf('\n\n')) !== -1) {
        const event = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (!ready && event.includes('event: cid')) {
          ready = true
          resolve()
          continue
        }
        onEvent(event.replace(/^[\s\S]*?\r\n(?=id: |event: |:)/, ''))
      }
    })
    socket.on('error', reject)
  })
}

process.on('message', async (msg: Start | { type: 'expect'; n: number } | { type: 'times' }) => {
  if (msg.type === 'start') {
    const batch = 200
    for (let i = 0; i < msg.tokens.length; i += batch) {
      await Promise.all(msg.tokens.slice(i, i + batch).map((t, k) => open(msg.port, t, msg.addresses[(i + k) % msg.addresses.length]!)))
    }
    process.send!({ type: 'ready', streams: msg.tokens.length })
  } else if (msg.type === 'expect') {
    received = 0
    waiting = { n: msg.n }
    process.send!({ type: 'expecting' })
  } else if (msg.type === 'times') {
    process.send!({ type: 'times', times: Object.fromEntries(watched) })
  }
})
