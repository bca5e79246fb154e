/**
 * The roadside places and service stations the stand-in server offers: generated once from the
 * map gazetteer, so every district of the demo cities has a repair shop, a fuel station, a
 * charging station and stations of each category near its named places. Deterministic: the same
 * names, prices and positions on every start.
 */
import { DISTRICTS, PLACES, type Place } from '../geo/_places';

export type PlaceKind = 'upkeep' | 'oil' | 'charge' | 'station';

/**
 * Which price fields are filled depends on the kind: fuel stations use min_price and max_price,
 * charging stations use price, and the others leave all three ''. category_id is null except for
 * stations.
 */
export interface CataloguePlace {
  kind: PlaceKind;
  category_id: number | null;
  name: string;
  address: string;
  image: string;
  lat: number;
  lng: number;
  tags: string[];
  min_price: string;
  max_price: string;
  price: string;
  content: string;
}

/**
 * The id also enters the salt for the position, so renumbering a category moves its stations on
 * the map.
 */
export const STATION_CATEGORIES: readonly { id: number; name: string; image: string; tags: readonly string[]; intro: string }[] = [
  { id: 1, name: '司机之家', image: 'icon/scene/station.png', tags: ['免费热水', '淋浴', '休息室', 'WiFi'], intro: '为长途货车司机提供休息、淋浴、洗衣和热水的综合服务站,24小时开放。' },
  { id: 2, name: '停车休息', image: 'icon/scene/parking.png', tags: ['货车停车', '监控', '24小时'], intro: '大型货车专用停车场,全天候监控,车位充足,适合夜间停车休息。' },
  { id: 3, name: '餐饮住宿', image: 'icon/scene/food.png', tags: ['司机餐', '住宿', '停车免费'], intro: '经济实惠的司机餐厅和住宿,就餐、住宿期间停车免费。' },
  { id: 4, name: '洗车保养', image: 'icon/scene/wash.png', tags: ['洗车', '打蜡', '车厢清洗'], intro: '货车洗车、车厢清洗和简单保养,随到随洗。' },
];

/**
 * Names and tags are picked by remainder of the list length, so adding, removing or reordering
 * entries in these lists changes the generated places.
 */
const UPKEEP_BRANDS = ['顺安汽修', '路路通货车维修', '重卡之家', '鑫达汽车修理厂', '安途轮胎快修'];
const UPKEEP_TAGS = ['保养', '换轮胎', '钣金喷漆', '电路维修', '发动机', '24小时', '道路救援', '补胎'];
const OIL_BRANDS = ['中国石化', '中国石油', '壳牌', '中海油'];
const CHARGE_BRANDS = ['特来电', '星星充电', '国家电网', '小桔充电'];

/** A stable number from a text (FNV-1a), for picking names and prices. */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.codePointAt(0) as number;
    // Math.imul keeps the product to 32 bits but may return a negative number; the shift makes it
    // unsigned, so remainders taken from it are valid indexes.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/**
 * The list must not be empty and the seed must not be negative, or the result is undefined.
 */
function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length] as T;
}

/** A spot a few hundred metres from a named place, so the address still fits. */
function near(place: Place, salt: string): { lat: number; lng: number } {
  const h = hash(place.name + salt);
  // The low 16 bits move the longitude by up to 0.004 degrees either way, and the high 16 bits the
  // latitude by up to 0.003, about 330 m. Because the salt differs by kind, two businesses at the
  // same named place do not share a spot.
  const dLng = ((h & 0xffff) / 0xffff - 0.5) * 0.008;
  const dLat = (((h >>> 16) & 0xffff) / 0xffff - 0.5) * 0.006;
  return { lng: Number((place.lng + dLng).toFixed(6)), lat: Number((place.lat + dLat).toFixed(6)) };
}

/**
 * Drops the closing 区, 县 or 市 for use in shop names: 宝安区 becomes 宝安. A name of two characters
 * stays whole, since a single character would be left.
 */
function shortDistrict(name: string): string {
  return name.length > 2 && /[区县市]$/.test(name) ? name.slice(0, -1) : name;
}

function paragraphs(...texts: string[]): string {
  return texts.map((t) => `<p>${t}</p>`).join('');
}

function upkeep(place: Place, seed: number): CataloguePlace {
  const brand = pick(UPKEEP_BRANDS, seed);
  // Three tags at fixed distances, wrapping round the list: a seed with remainder 6 takes entries
  // 6, 1 and 3 of the eight. With eight entries these never coincide; the filter matters for a
  // list of another length, such as five.
  const tags = [0, 3, 5].map((k) => pick(UPKEEP_TAGS, seed + k)).filter((t, i, all) => all.indexOf(t) === i);
  return {
    kind: 'upkeep',
    category_id: null,
    name: `${brand}(${shortDistrict(place.district)}店)`,
    address: `${place.province}${place.city}${place.district}${place.address}`,
    image: 'icon/scene/upkeep.png',
    ...near(place, 'upkeep'),
    tags,
    min_price: '',
    max_price: '',
    price: '',
    content:
      paragraphs(
        `${brand}${shortDistrict(place.district)}店位于${place.name}附近,专注货车和工程车辆的维修保养,拥有大型举升机和专业技师团队。`,
        `主要服务:${tags.join('、')}。营业时间 07:30-21:00,夜间可电话预约道路救援。`,
      ) + `<p><img src="/icon/scene/upkeep.png" alt="维修车间"></p>`,
  };
}

function oil(place: Place, seed: number): CataloguePlace {
  const brand = pick(OIL_BRANDS, seed);
  // The lowest price runs from 7.20 to 7.59, and the highest lies 0.60 to 1.20 above it. Seed 45
  // gives 7.25 and 7.25 + 0.6 + 0.3 = 8.15.
  const min = 7.2 + (seed % 40) / 100;
  return {
    kind: 'oil',
    category_id: null,
    name: `${brand}${shortDistrict(place.district)}${place.name.slice(0, 4)}加油站`,
    address: `${place.province}${place.city}${place.district}${place.address}`,
    image: 'icon/scene/oil.png',
    ...near(place, 'oil'),
    tags: [],
    min_price: min.toFixed(2),
    max_price: (min + 0.6 + (seed % 7) / 10).toFixed(2),
    price: '',
    content:
      paragraphs(
        `${brand}直营加油站,提供92#、95#汽油和0#柴油,大车通道宽敞,支持货车加油。`,
        '站内设有便利店和卫生间,支持现金、银行卡和手机支付,24小时营业。',
      ) + `<p><img src="/icon/scene/oil.png" alt="加油站"></p>`,
  };
}

/**
 * All figures follow from the seed: a price of 0.90 to 1.49, 6 to 15 fast chargers and 4 to 9 slow
 * ones. Seed 75 gives 1.05, 11 and 7.
 */
function charge(place: Place, seed: number): CataloguePlace {
  const brand = pick(CHARGE_BRANDS, seed);
  return {
    kind: 'charge',
    category_id: null,
    name: `${brand}${shortDistrict(place.district)}${place.name.slice(0, 4)}充电站`,
    address: `${place.province}${place.city}${place.district}${place.address}`,
    image: 'icon/scene/charge.png',
    ...near(place, 'charge'),
    tags: [],
    min_price: '',
    max_price: '',
    price: (0.9 + (seed % 60) / 100).toFixed(2),
    content:
      paragraphs(
        `${brand}公共充电站,配有直流快充桩${6 + (seed % 10)}个、交流慢充桩${4 + (seed % 6)}个,支持新能源物流车和乘用车。`,
        '电价含服务费,以现场公示为准;充电期间停车免费2小时。',
      ) + `<p><img src="/icon/scene/charge.png" alt="充电桩"></p>`,
  };
}

/**
 * Takes no seed: name, tags and text follow from the category and the place, and the position from
 * the hash in near.
 */
function station(place: Place, category: (typeof STATION_CATEGORIES)[number]): CataloguePlace {
  return {
    kind: 'station',
    category_id: category.id,
    name: `${place.city.replace(/市$/, '')}${shortDistrict(place.district)}${category.name}`,
    address: `${place.province}${place.city}${place.district}${place.address}`,
    image: category.image,
    ...near(place, 'station' + category.id),
    tags: [...category.tags],
    min_price: '',
    max_price: '',
    price: '',
    content:
      paragraphs(category.intro, `地址:${place.province}${place.city}${place.district}${place.address}(${place.name}附近)。`, '平台认证司机凭APP可享受专属优惠。') +
      `<p><img src="/${category.image}" alt="${category.name}"></p>`,
  };
}

export function catalogue(): CataloguePlace[] {
  const out: CataloguePlace[] = [];
  for (const d of DISTRICTS) {
    // Places without an address are left out, because each entry builds its own address from that
    // of its place.
    const named = PLACES.filter((p) => p.city === d.city && p.district === d.district && p.address !== '');
    // A district with no usable place gets no entries; going on would also take a remainder by
    // zero below.
    if (named.length === 0) continue;
    // Seven places are asked for, 0 to 6, and a shorter list is reused from its start: with two
    // places, index 3 gives the second one.
    const at = (i: number) => named[i % named.length] as Place;
    // City and district together, so districts of the same name in two cities get different seeds.
    const seed = hash(d.city + d.district);
    // The shifts hand each kind different bits of the seed, so that its brand and prices do not
    // follow those of the repair shop.
    out.push(upkeep(at(0), seed), oil(at(1), seed >>> 3), charge(at(2), seed >>> 5));
    STATION_CATEGORIES.forEach((c, i) => out.push(station(at(3 + i), c)));
  }
  return out;
}
