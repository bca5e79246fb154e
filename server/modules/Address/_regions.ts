/**
 * Province, city and district names, looked up by name: the app chooses and sends regions by name,
 * never by code. Codes are six digits; a city shares its province's first two digits and a district
 * its city's first four.
 */
import { areaList } from '@vant/area-data';

export interface Region {
  code: string;
  name: string;
}

function sorted(list: Record<string, string>): Region[] {
  return Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => a.code.localeCompare(b.code));
}

function groupBy(regions: readonly Region[], prefixLength: number): Map<string, Region[]> {
  const groups = new Map<string, Region[]>();
  for (const region of regions) {
    const key = region.code.slice(0, prefixLength);
    const group = groups.get(key);
    if (group) group.push(region);
    else groups.set(key, [region]);
  }
  return groups;
}

const PROVINCES = sorted(areaList.province_list);
const CITIES = sorted(areaList.city_list);
const CITIES_BY_PROVINCE = groupBy(CITIES, 2);
const DISTRICTS_BY_CITY = groupBy(sorted(areaList.county_list), 4);

export function provinces(): readonly Region[] {
  return PROVINCES;
}

export function findProvince(name: string): Region | undefined {
  return PROVINCES.find((p) => p.name === name);
}

export function citiesOf(province: Region): readonly Region[] {
  return CITIES_BY_PROVINCE.get(province.code.slice(0, 2)) ?? [];
}

/** Every city of this name: a few names (the county groups of several provinces) repeat. */
export function findCities(name: string): Region[] {
  return CITIES.filter((c) => c.name === name);
}

export function provinceOf(city: Region): Region | undefined {
  return PROVINCES.find((p) => p.code.slice(0, 2) === city.code.slice(0, 2));
}

export function districtsOf(city: Region): readonly Region[] {
  return DISTRICTS_BY_CITY.get(city.code.slice(0, 4)) ?? [];
}

/** The district named `district` of `city` in `province`, with its city, when the three belong together. */
export function resolveRegion(province: string, city: string, district: string): { province: Region; city: Region; district: Region } | null {
  const p = findProvince(province);
  if (p === undefined) return null;
  const c = citiesOf(p).find((r) => r.name === city);
  if (c === undefined) return null;
  const d = districtsOf(c).find((r) => r.name === district);
  if (d === undefined) return null;
  return { province: p, city: c, district: d };
}
