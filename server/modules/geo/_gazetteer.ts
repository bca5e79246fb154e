/** Search, reverse look-up and region centres over the stand-in map service's places (WGS-84). */
import { DEFAULT_CENTRE, DISTRICTS, PLACES, type DistrictCentre, type Place } from './_places';

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function distanceM(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

export interface FoundPlace {
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  lng: number;
  lat: number;
  /** Metres from the point the caller asked about, when it gave one. */
  distance?: number;
}

export interface Point {
  lng: number;
  lat: number;
}

function found(place: Place, near?: Point): FoundPlace {
  const out: FoundPlace = {
    name: place.name,
    address: place.address,
    province: place.province,
    city: place.city,
    district: place.district,
    lng: place.lng,
    lat: place.lat,
  };
  if (near) out.distance = Math.round(distanceM(near.lng, near.lat, place.lng, place.lat));
  return out;
}

export interface SearchOptions {
  near?: Point;
  /** Metres around `near`; 0 or absent: no limit. */
  radius?: number;
  /** Only places of this city. */
  city?: string;
  limit?: number;
}

/**
 * Places whose name, address or region holds the keyword: exact names first, then names that
 * start with it, then any other match; within a rank the nearest first when a point is given.
 * An empty keyword lists the places nearest to the point.
 */
export function searchPlaces(keyword: string, options: SearchOptions = {}): FoundPlace[] {
  const kw = keyword.trim().toLowerCase();
  const limit = options.limit ?? 20;
  const ranked: { place: Place; rank: number; distance: number }[] = [];
  for (const place of PLACES) {
    if (options.city && place.city !== options.city) continue;
    const name = place.name.toLowerCase();
    let rank: number;
    if (kw === '') rank = 0;
    else if (name === kw) rank = 0;
    else if (name.startsWith(kw)) rank = 1;
    else if (name.includes(kw)) rank = 2;
    else if (place.address.toLowerCase().includes(kw)) rank = 3;
    else if (`${place.province}${place.city}${place.district}`.includes(kw)) rank = 4;
    else continue;
    const distance = options.near ? distanceM(options.near.lng, options.near.lat, place.lng, place.lat) : 0;
    if (options.near && options.radius && options.radius > 0 && distance > options.radius) continue;
    ranked.push({ place, rank, distance });
  }
  if (kw === '' && !options.near) return [];
  ranked.sort((a, b) => a.rank - b.rank || a.distance - b.distance || a.place.name.localeCompare(b.place.name, 'zh-CN'));
  return ranked.slice(0, limit).map((r) => found(r.place, options.near));
}

function nearestDistrict(point: Point): { centre: DistrictCentre; distance: number } | null {
  let best: { centre: DistrictCentre; distance: number } | null = null;
  for (const centre of DISTRICTS) {
    const distance = distanceM(point.lng, point.lat, centre.lng, centre.lat);
    if (best === null || distance < best.distance) best = { centre, distance };
  }
  return best;
}

/** Within this distance a point takes the name of the place it sits on. */
const ON_PLACE_M = 150;
/** Within this distance a point is described as near a place. */
const NEAR_PLACE_M = 2000;
/** Beyond this distance from every known district the region is unknown. */
const REGION_REACH_M = 40000;

export interface ReverseResult {
  place: FoundPlace;
  nearby: FoundPlace[];
}

/** Describes a point: its region, a name and an address, and the places around it. */
export function reverseGeocode(point: Point): ReverseResult {
  const nearby = searchPlaces('', { near: point, radius: 3000, limit: 10 });
  const closest = nearby[0] ?? searchPlaces('', { near: point, limit: 1 })[0];
  const district = nearestDistrict(point);
  const closestM = closest?.distance ?? Infinity;
  const region =
    closest !== undefined && closestM <= NEAR_PLACE_M
      ? { province: closest.province, city: closest.city, district: closest.district }
      : district !== null && district.distance <= REGION_REACH_M
        ? { province: district.centre.province, city: district.centre.city, district: district.centre.district }
        : { province: '', city: '', district: '' };
  let name: string;
  let address: string;
  if (closest !== undefined && closestM <= ON_PLACE_M) {
    name = closest.name;
    address = closest.address;
  } else if (closest !== undefined && closestM <= NEAR_PLACE_M) {
    name = `${closest.name}附近`;
    address = `${closest.address}附近`;
  } else {
    name = region.district !== '' ? `${region.city}${region.district}` : '地图选点';
    address = '';
  }
  return { place: { name, address, ...region, lng: point.lng, lat: point.lat }, nearby };
}

export interface RegionCentre extends Point {
  zoom: number;
  /** false when nothing of the region is known and the default centre is given. */
  matched: boolean;
}

function average(centres: readonly DistrictCentre[]): Point {
  const lng = centres.reduce((s, c) => s + c.lng, 0) / centres.length;
  const lat = centres.reduce((s, c) => s + c.lat, 0) / centres.length;
  return { lng, lat };
}

/** Where a map of a region opens: its district, else its city, else its province, else the default. */
export function regionCentre(province: string, city: string, district: string): RegionCentre {
  const exact = DISTRICTS.find((d) => d.district === district && (city === '' || d.city === city));
  if (district !== '' && exact) return { lng: exact.lng, lat: exact.lat, zoom: 14, matched: true };
  const ofCity = DISTRICTS.filter((d) => d.city === city);
  if (city !== '' && ofCity.length) return { ...average(ofCity), zoom: 12, matched: true };
  const ofProvince = DISTRICTS.filter((d) => d.province === province);
  const first = ofProvince[0];
  if (province !== '' && first) return { ...average(ofProvince.filter((d) => d.city === first.city)), zoom: 11, matched: true };
  return { ...DEFAULT_CENTRE, zoom: 12, matched: false };
}
