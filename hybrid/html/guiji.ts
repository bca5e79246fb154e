// The trajectory page: the track of an order on a map, with a car driving along it. A plain
// page of its own (no app code) that the app shows in a sandboxed frame with `?data=`.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import carPicture from './car.svg'
import { distanceText, Navigator, positionText, readTrajectory, type LngLat } from './track'

const PATH_NAME = '轨迹0'
/** Below this many points every point is drawn as a marker of its own. */
const ALL_POINTS_BELOW = 100
const LINE_COLOUR = '#16C60C'
const ARROW_SPACING_PX = 70
const MAX_ARROWS = 400

/** The car picture is configuration; by default the one this page ships. */
const CAR_URL = __TRACK_CAR_URL__ || carPicture

/**
 * An explicit tile address wins outright; otherwise the template hangs off the configured server
 * root, or this page's own origin. A root without a trailing slash gets one, so both spellings
 * give the same template.
 */
function tileUrl(): string {
  if (__TILE_URL__) return __TILE_URL__
  const root = __APP_SERVER_ROOT__ || `${location.origin}/`
  return `${root.endsWith('/') ? root : root + '/'}tiles/{z}/{x}/{y}.png`
}

const $ = (id: string) => document.getElementById(id) as HTMLElement

/**
 * Track points are longitude first and Leaflet wants latitude first, so a point passes through
 * this before it reaches the map.
 */
type ToMap = (p: LngLat) => L.LatLngTuple

/**
 * Picks the conversion once for the whole page. GCJ-02 tiles are shifted against WGS84, so the
 * track is transformed to line up with them; with another datum the two numbers only swap places
 * and gcoord is not loaded.
 */
async function datumConverter(): Promise<ToMap> {
  if (String(__TILE_DATUM__).toLowerCase() !== 'gcj02') return (p) => [p[1], p[0]]
  const { default: gcoord } = await import('gcoord')
  return (p) => {
    const [lng, lat] = gcoord.transform(p, gcoord.WGS84, gcoord.GCJ02) as [number, number]
    return [lat, lng]
  }
}

function canDrawOnCanvas(): boolean {
  try {
    return !!document.createElement('canvas').getContext('2d')
  } catch {
    return false
  }
}

/** Where the arrows stand at the current zoom: evenly spaced along the line on screen. */
function arrowSpots(map: L.Map, latlngs: L.LatLngTuple[]): { at: L.LatLng; angle: number }[] {
  const zoom = map.getZoom()
  const px = latlngs.map((ll) => map.project(ll, zoom))
  let length = 0
  for (let i = 1; i < px.length; i++) length += px[i].distanceTo(px[i - 1])
  // Long lines widen the gap to cap the number of markers: 56,000 px on screen gives 140 px
  // between arrows, so 400 of them instead of 800.
  const spacing = Math.max(ARROW_SPACING_PX, length / MAX_ARROWS)
  const spots: { at: L.LatLng; angle: number }[] = []
  let next = spacing / 2
  let walked = 0
  for (let i = 1; i < px.length; i++) {
    const a = px[i - 1]
    const b = px[i]
    const seg = a.distanceTo(b)
    // `next` and `walked` are distances from the start of the line, so the spacing carries over
    // corners. With a gap of 70 and a first segment of 100 px, one arrow lands at 35 and the next,
    // at 105, falls 5 px into the second segment. Zero-length segments are skipped, which keeps
    // `t` from dividing by zero.
    while (seg > 0 && next <= walked + seg) {
      const t = (next - walked) / seg
      const p = L.point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t)
      spots.push({ at: map.unproject(p, zoom), angle: (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI })
      next += spacing
    }
    walked += seg
  }
  return spots
}

/** The index of the point nearest a screen position, when one is within a few pixels. */
function pointNear(map: L.Map, latlngs: L.LatLngTuple[], at: L.Point): number | null {
  let best = -1
  // Squared pixels, like `d` below, so the limit is a radius of 8 px; on a tie the later point
  // wins.
  let bestD = 8 * 8
  for (let i = 0; i < latlngs.length; i++) {
    const p = map.latLngToContainerPoint(latlngs[i])
    const d = (p.x - at.x) ** 2 + (p.y - at.y) ** 2
    if (d <= bestD) {
      bestD = d
      best = i
    }
  }
  return best < 0 ? null : best
}

async function main(): Promise<void> {
  const t0 = performance.now()
  const map = L.map('container', { zoomControl: false, attributionControl: false, center: [35.86, 104.19], zoom: 4, minZoom: 3, maxZoom: 18 })
  L.tileLayer(tileUrl(), { minZoom: 3, maxZoom: 18 }).addTo(map)
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)

  const track = readTrajectory(location.search)
  const controls = ['play', 'pause', 'resume', 'stop'].map($) as HTMLButtonElement[]
  // Play stays enabled in every state, since starting again restarts from the first point. After
  // `ended` only play and stop are usable.
  const setControls = (state: string) => {
    const [play, pause, resume, stop] = controls
    play.disabled = false
    pause.disabled = state !== 'moving'
    resume.disabled = state !== 'paused'
    stop.disabled = state === 'idle' || state === 'stopped'
  }
  // Without a usable track the map stays at its opening view, and the code below can rely on at
  // least one point.
  if (track === null || track.length === 0) {
    for (const b of controls) b.disabled = true
    return
  }
  if (!canDrawOnCanvas()) {
    alert('当前环境不支持 Canvas！')
    return
  }

  const toMap = await datumConverter()
  const latlngs = track.map(toMap)
  const n = latlngs.length

  // The path layer: its own pane above the base map, drawn on one canvas.
  const pane = map.createPane('pathLayer')
  // Leaflet's own overlay pane sits at 400 and its marker pane at 600, so the line and then the
  // arrows lie above the tiles and below the car.
  pane.style.zIndex = '450'
  const arrowPane = map.createPane('pathArrows')
  arrowPane.style.zIndex = '460'
  // The arrows lie on the line and would otherwise take the pointer from its tooltip.
  arrowPane.style.pointerEvents = 'none'
  const renderer = L.canvas({ pane: 'pathLayer', padding: 0.3, tolerance: 4 })
  const line = L.polyline(latlngs, { pane: 'pathLayer', renderer, color: LINE_COLOUR, weight: 6, opacity: 0.95, lineJoin: 'round', bubblingMouseEvents: false })
  line.bindTooltip(`${PATH_NAME}，点数量${n}`, { sticky: true, direction: 'top' })
  if (n >= ALL_POINTS_BELOW) {
    // Without point markers a point is still named when the pointer rests on it.
    line.on('mousemove', (e: L.LeafletMouseEvent) => {
      const i = pointNear(map, latlngs, e.containerPoint)
      line.setTooltipContent(i === null ? `${PATH_NAME}，点数量${n}` : `${PATH_NAME}，点:${i}/${n}`)
    })
  }
  line.addTo(map)
  if (n < ALL_POINTS_BELOW) {
    latlngs.forEach((ll, i) => {
      L.circleMarker(ll, { pane: 'pathLayer', renderer, radius: 4, color: '#fff', weight: 1.5, fillColor: LINE_COLOUR, fillOpacity: 1, bubblingMouseEvents: false })
        .bindTooltip(`${PATH_NAME}，点:${i}/${n}`, { direction: 'top' })
        .addTo(map)
    })
  }
  // Not animated, so the final zoom is already set when `drawArrows` measures the line below.
  map.fitBounds(line.getBounds(), { padding: [40, 40], animate: false })

  const arrows = L.layerGroup().addTo(map)
  const drawArrows = () => {
    arrows.clearLayers()
    for (const s of arrowSpots(map, latlngs)) {
      const icon = L.divIcon({ className: 'arrow', html: `<span style="display:block;transform:rotate(${s.angle.toFixed(1)}deg)">&#x25B6;</span>`, iconSize: [12, 12] })
      L.marker(s.at, { icon, pane: 'pathArrows', interactive: false, keyboard: false }).addTo(arrows)
    }
  }
  drawArrows()
  // The spots are geographic positions, so panning keeps them right; a new zoom changes the pixel
  // length and needs a fresh set.
  map.on('zoomend', drawArrows)
  performance.mark('track-drawn')

  // The navigator: a car picture moving along the path at 1000 km/h, once.
  let car: L.Marker | null = null
  let carImg: HTMLImageElement | null = null
  const distance = $('distance')
  const position = $('position')
  let firstFrame = true
  const show = (x: Navigator) => {
    const p = x.position()
    distance.textContent = distanceText(x.covered)
    position.textContent = positionText(p?.at)
    if (p && car && carImg) {
      const ll = toMap(p.at)
      car.setLatLng(ll)
      const a = map.latLngToLayerPoint(latlngs[p.segment])
      const b = map.latLngToLayerPoint(latlngs[Math.min(p.segment + 1, n - 1)])
      // The angle runs clockwise from straight up, with screen y growing downwards: 10 px to the
      // right and no rise gives 90 degrees. Two points on the same pixel have no direction, so the
      // last rotation stays. The image is turned, not the marker, whose own transform Leaflet uses
      // to place it.
      if (a.x !== b.x || a.y !== b.y) carImg.style.transform = `rotate(${((Math.atan2(b.x - a.x, a.y - b.y) * 180) / Math.PI).toFixed(1)}deg)`
    }
    setControls(x.state)
    if (firstFrame && x.state === 'moving') {
      firstFrame = false
      performance.mark('track-first-frame')
      ;(window as unknown as { __track?: object }).__track = { points: n, drawnMs: performance.now() - t0 }
    }
  }
  // `start`, `stop` and each moving frame call `show`; `pause` and `resume` do not, which is why
  // their handlers below update the buttons themselves.
  const nav = new Navigator(track, show)

  const picture = new Image(16, 32)
  picture.onerror = () => alert('图片加载失败！')
  picture.onload = () => {
    carImg = picture
    const box = document.createElement('div')
    box.append(picture)
    car = L.marker(latlngs[0], { icon: L.divIcon({ className: 'car', html: box, iconSize: [16, 32], iconAnchor: [8, 16] }), interactive: false, keyboard: false, zIndexOffset: 1000 }).addTo(map)
    // The navigator may have moved on while the picture loaded, so the car goes straight to the
    // current position.
    show(nav)
  }
  picture.alt = ''
  picture.src = CAR_URL

  let raf = 0
  const loop = () => {
    // Drops a frame still pending, so pressing play twice does not leave two loops running side by
    // side.
    cancelAnimationFrame(raf)
    const tick = (now: number) => {
      if (nav.frame(now)) raf = requestAnimationFrame(tick)
    }
    raf = requestAnimationFrame(tick)
  }
  const api = {
    startAnimation() {
      nav.start()
      loop()
    },
    pauseAnimation() {
      nav.pause()
      setControls(nav.state)
    },
    resumeAnimation() {
      nav.resume()
      setControls(nav.state)
      loop()
    },
    stopAnimation() {
      cancelAnimationFrame(raf)
      nav.stop()
    },
  }
  Object.assign(window, api)
  controls[0].addEventListener('click', api.startAnimation)
  controls[1].addEventListener('click', api.pauseAnimation)
  controls[2].addEventListener('click', api.resumeAnimation)
  controls[3].addEventListener('click', api.stopAnimation)
  api.startAnimation()
}

void main()
