// The demo fleet: online vehicles with their drivers around the demo cities, one of every
// vehicle type and length in each city, so vehicle selection finds a vehicle for any load it can
// book; a mix of company vehicles (type 1) and personal ones (type 2). Positions are WGS-84.
import type { DB } from '../../core/db';
import { makeDriverProfile } from '../../core/fixtures';
import { CAR_LENGTHS, CAR_TYPES } from '../../core/options';
import { hashPasswordSync } from '../../core/password';

interface City {
  name: string;
  plate: string;
  lng: number;
  lat: number;
}

export const FLEET_CITIES: readonly City[] = [
  { name: '深圳宝安', plate: '粤B', lng: 113.826517, lat: 22.683263 },
  { name: '深圳南山', plate: '粤B', lng: 113.953411, lat: 22.540503 },
  { name: '东莞', plate: '粤S', lng: 113.751765, lat: 23.020536 },
  { name: '广州', plate: '粤A', lng: 113.280637, lat: 23.125178 },
  { name: '杭州', plate: '浙A', lng: 120.019524, lat: 30.289383 },
  { name: '武汉', plate: '鄂A', lng: 114.137436, lat: 30.622467 },
  { name: '上海', plate: '沪A', lng: 121.473701, lat: 31.230416 },
];

/** Every vehicle type × length pair, as the vehicle forms offer them. */
const PAIRS = CAR_TYPES.flatMap((t) => CAR_LENGTHS.map((l) => [t.id, l.id] as const));

const SURNAMES = '李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程'.split('');
const GIVEN = ['建军', '志强', '国华', '永刚', '海涛', '明亮', '长春', '春生', '卫东', '德胜', '红军', '立新', '文斌', '振华', '宏伟'];

/** A small fixed-seed generator, so every fresh database gets the same fleet. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const FLEET_MOBILE_PREFIX = '1360000';

export function seedFleet(db: DB, nowSeconds: number, password: string): number[] {
  const random = rng(20250115);
  const hash = hashPasswordSync(password);
  const userIds: number[] = [];
  const addUser = db.prepare(`INSERT INTO users (mobile, password_hash, nickname, role, driver_level_id, created_at) VALUES (?, ?, ?, 8, ?, ?)`);
  const addCar = db.prepare(
    `INSERT INTO cars (user_id, code, cartype_id, carlength_id, type, is_auth, status, lat, lng, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, ?)`,
  );
  const addReport = db.prepare('INSERT INTO position_history (user_id, car_id, lat, lng, created_at) VALUES (?, ?, ?, ?, ?)');
  const addPosition = db.prepare('INSERT INTO user_positions (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)');
  let n = 0;
  for (const city of FLEET_CITIES) {
    for (const [cartypeId, carlengthId] of PAIRS) {
      n += 1;
      const name = `${SURNAMES[(n * 7) % SURNAMES.length]}${GIVEN[(n * 5) % GIVEN.length]}`;
      const mobile = `${FLEET_MOBILE_PREFIX}${String(n).padStart(4, '0')}`;
      const user = addUser.run(mobile, hash, `${name.slice(0, 1)}师傅`, n % 3 === 0 ? 1 : 0, nowSeconds);
      const userId = Number(user.lastInsertRowid);
      makeDriverProfile(db, userId, { name, mobile, status: 2 });
      // Within about 2 to 15 km of the city centre.
      const angle = random() * 2 * Math.PI;
      const km = 2 + random() * 13;
      const lat = city.lat + (km / 111) * Math.sin(angle);
      const lng = city.lng + (km / (111 * Math.cos((city.lat * Math.PI) / 180))) * Math.cos(angle);
      const plate = `${city.plate}${'DFGHJKLMNP'[n % 10]}${String(10000 + Math.floor(random() * 89999)).slice(0, 5)}`;
      const car = addCar.run(userId, plate, cartypeId, carlengthId, n % 3 === 0 ? 1 : 2, lat.toFixed(6), lng.toFixed(6), nowSeconds);
      addReport.run(userId, Number(car.lastInsertRowid), Number(lat.toFixed(6)), Number(lng.toFixed(6)), nowSeconds);
      addPosition.run(userId, lat, lng, nowSeconds);
      userIds.push(userId);
    }
  }
  return userIds;
}
