// The region sheet's data and wheel rules, apart from its view: a list of provinces, each with
// its cities, each with its districts (names only, in the order of their codes), and the three
// selected indices that turn together.

export interface District {
  name: string
}
export interface City {
  name: string
  list: District[]
}
export interface Province {
  name: string
  list: City[]
}

export type Indices = [province: number, city: number, district: number]

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function sortedCodes(list: Record<string, string>): string[] {
  return Object.keys(list).sort()
}

/** Provinces → cities → districts; a city belongs to the province of its first two code digits, a district to the city of its first four. */
export function regionTree(area: AreaList): Province[] {
  const cities = new Map<string, City[]>()
  const districts = new Map<string, District[]>()
  for (const code of sortedCodes(area.county_list)) {
    const key = code.slice(0, 4)
    const list = districts.get(key) ?? []
    list.push({ name: area.county_list[code] as string })
    districts.set(key, list)
  }
  for (const code of sortedCodes(area.city_list)) {
    const key = code.slice(0, 2)
    const list = cities.get(key) ?? []
    list.push({ name: area.city_list[code] as string, list: districts.get(code.slice(0, 4)) ?? [] })
    cities.set(key, list)
  }
  return sortedCodes(area.province_list).map((code) => ({ name: area.province_list[code] as string, list: cities.get(code.slice(0, 2)) ?? [] }))
}

let cached: Promise<Province[]> | null = null

/** The country's regions; the data loads as its own chunk the first time a sheet needs it. */
export function loadRegions(): Promise<Province[]> {
  if (!cached) {
    cached = import('@vant/area-data').then((m) => regionTree(m.areaList))
    cached.catch(() => (cached = null))
  }
  return cached
}

function clamp(i: number, length: number): number {
  return Number.isInteger(i) && i >= 0 && i < length ? i : 0
}

/** Indices that exist in the tree; anything out of range falls back to the first entry. */
export function normalise(tree: readonly Province[], [p, c, d]: readonly number[]): Indices {
  const pi = clamp(p ?? 0, tree.length)
  const cities = tree[pi]?.list ?? []
  const ci = clamp(c ?? 0, cities.length)
  const di = clamp(d ?? 0, cities[ci]?.list.length ?? 0)
  return [pi, ci, di]
}

/** The three wheels' entries for a selection. */
export function columns(tree: readonly Province[], idx: Indices): [string[], string[], string[]] {
  const cities = tree[idx[0]]?.list ?? []
  return [tree.map((p) => p.name), cities.map((c) => c.name), (cities[idx[1]]?.list ?? []).map((d) => d.name)]
}

/**
 * The selection after the wheels moved to `next`: a new province starts its city and district at
 * their first entries; a new city starts its district at the first entry.
 */
export function turn(tree: readonly Province[], prev: Indices, next: readonly number[]): Indices {
  const [p, c, d] = normalise(tree, next)
  if (p !== prev[0]) return [p, 0, 0]
  if (c !== prev[1]) return [p, c, 0]
  return [p, c, d]
}

export interface RegionChoice {
  province: string
  city: string
  area: string
  text: string
}

export function choiceOf(tree: readonly Province[], idx: Indices): RegionChoice {
  const province = tree[idx[0]]
  const city = province?.list[idx[1]]
  const district = city?.list[idx[2]]
  const names = { province: province?.name ?? '', city: city?.name ?? '', area: district?.name ?? '' }
  return { ...names, text: names.province + names.city + names.area }
}

/** What the sheet reports on "确定". */
export interface SelectedEvent {
  data: RegionChoice
  cancel: false
  confirm: true
}

/** How long the closing animation runs before the choice is reported. */
export const CLOSE_DELAY_MS = 350
