import { findOwnAddress, type AddressRow } from '../../core/addresses';
import { unixSeconds } from '../../core/clock';
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { CAR_LENGTHS, CAR_TYPES, DELIVERY_TYPES, GOODS_TYPES, HANDOVER_TYPES, PACKAGE_TYPES, SETTLE_TYPES } from '../../core/options';
import { resolveRegion } from './_regions';

/**
 * The shipper's address book. The app calls the address kind `is_default` (1 loading / sender,
 * 2 unloading / receiver); the table keeps it as `kind` and uses `is_default` for the address
 * chosen first in the order forms. Every look-up is scoped to the signed-in user, so another
 * user's id reads exactly like one that does not exist.
 */


const MSG_NO_ADDRESS = '地址不存在';
const KIND_SENDER = 1;
const KIND_RECEIVER = 2;

/** "广东省深圳市南山区"; a city named like its province, or a county group, is not repeated. */
export function areaText(row: Pick<AddressRow, 'province' | 'city' | 'district'>): string {
  const city = row.city === row.province || row.city.includes('直辖县') ? '' : row.city;
  return `${row.province}${city}${row.district}`;
}

function lngLat(location: string): { lng: string; lat: string } {
  const [lng = '', lat = ''] = location.split(',');
  return { lng, lat };
}

function shape(row: AddressRow) {
  return {
    id: row.id,
    consignee: row.consignee,
    mobile: row.mobile,
    is_default: row.kind,
    province: row.province,
    city: row.city,
    area: row.district,
    address: row.address,
    area_text: areaText(row),
    ...lngLat(row.location),
    default: row.is_default,
  };
}

function ownAddress(db: DB, userId: number, id: number): AddressRow {
  const row = findOwnAddress(db, userId, id);
  if (row === undefined) refuse(MSG_NO_ADDRESS);
  return row;
}

type AddressKey = 'address_addressdetai' | 'address_updateaddress' | 'address_delete' | 'address_default';
type FormKey = 'address_add' | 'address_updateaddress';

function addressId(ctx: SignedInCtx, key: AddressKey): number {
  return params(ctx, key).int('address_id', 0);
}

/** A coordinate as typed; a number the app wrote with an exponent is kept in plain digits. */
function coordinate(ctx: SignedInCtx, key: FormKey, name: 'lat' | 'lng'): string {
  const p = params(ctx, key);
  const value = p.text(name);
  return /e/i.test(value) ? String(p.num(name)) : value;
}

/** The kind from `is_default`, or null when the form does not say (the edit screen, the quick form). */
function kindOf(ctx: SignedInCtx, key: FormKey): number | null {
  return params(ctx, key).int('is_default') ?? null;
}

/** The fields of an address form, checked in the order the app checks them. */
function addressInput(ctx: SignedInCtx, key: FormKey) {
  const p = params(ctx, key);
  const province = p.text('province');
  const city = p.text('city');
  const district = p.text('area');
  const region = resolveRegion(province, city, district);
  if (region === null) refuse('所选地区不存在,请重新选择');
  const lat = coordinate(ctx, key, 'lat');
  const lng = coordinate(ctx, key, 'lng');
  const address = p.text('address');
  const consignee = p.text('consignee');
  const number = p.text('mobile');
  return {
    province: region.province.name,
    city: region.city.name,
    district: region.district.name,
    location: `${lng},${lat}`,
    address,
    consignee,
    mobile: number,
  };
}

/** A picker entry of the order forms: the whole address text, so the region shows too. */
function formEntry(row: AddressRow) {
  return { ...shape(row), address: `${areaText(row)}${row.address}`, detail: row.address };
}

/** The default address of its kind first, then the newest. */
const FORM_ORDER = 'is_default DESC, id DESC';
const LIST_ORDER = 'id DESC';

function addressesOf(db: DB, userId: number, order: typeof FORM_ORDER | typeof LIST_ORDER, kind?: number): AddressRow[] {
  const rows =
    kind === undefined
      ? db.prepare(`SELECT * FROM addresses WHERE user_id = ? ORDER BY ${order}`).all(userId)
      : db.prepare(`SELECT * FROM addresses WHERE user_id = ? AND kind = ? ORDER BY ${order}`).all(userId, kind);
  return rows as AddressRow[];
}

export default defineModule({
  endpoints: {
    getuseraddress: {
      auth: true,
      handler(ctx) {
        return ok(addressesOf(ctx.db, ctx.user.id, LIST_ORDER).map(shape));
      },
    },

    addressdetai: {
      auth: true,
      handler(ctx) {
        return ok(shape(ownAddress(ctx.db, ctx.user.id, addressId(ctx, 'address_addressdetai'))));
      },
    },

    /** Checked in the order the app checks, so a refusal reads like the app's own. */
    add: {
      auth: true,
      handler(ctx) {
        const a = addressInput(ctx, 'address_add');
        const kind = kindOf(ctx, 'address_add') ?? KIND_RECEIVER;
        const info = ctx.db
          .prepare(
            `INSERT INTO addresses (user_id, kind, consignee, mobile, province, city, district, address, location, is_default, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          )
          .run(ctx.user.id, kind, a.consignee, a.mobile, a.province, a.city, a.district, a.address, a.location, unixSeconds(ctx));
        return ok({ id: Number(info.lastInsertRowid) }, '添加成功');
      },
    },

    /** Saves the edit screen's changes into the opened address, with the same checks as adding. */
    updateaddress: {
      auth: true,
      handler(ctx) {
        const row = ownAddress(ctx.db, ctx.user.id, addressId(ctx, 'address_updateaddress'));
        const a = addressInput(ctx, 'address_updateaddress');
        // The edit screen sends no kind: the address keeps the one it has.
        const kind = kindOf(ctx, 'address_updateaddress') ?? row.kind;
        ctx.db
          .prepare(
            `UPDATE addresses SET kind = ?, consignee = ?, mobile = ?, province = ?, city = ?, district = ?, address = ?, location = ?
             WHERE id = ? AND user_id = ?`,
          )
          .run(kind, a.consignee, a.mobile, a.province, a.city, a.district, a.address, a.location, row.id, ctx.user.id);
        return ok({ id: row.id }, '修改成功');
      },
    },

    delete: {
      auth: true,
      handler(ctx) {
        const row = ownAddress(ctx.db, ctx.user.id, addressId(ctx, 'address_delete'));
        ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.id, ctx.user.id);
        return ok('', '删除成功');
      },
    },

    /** Makes the address the one its kind offers first; the others of that kind stop being it. */
    default: {
      auth: true,
      handler(ctx) {
        const row = ownAddress(ctx.db, ctx.user.id, addressId(ctx, 'address_default'));
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND kind = ?').run(ctx.user.id, row.kind);
          ctx.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(row.id);
        })();
        return ok('', '设置成功');
      },
    },

    /** What the order forms offer: the two kinds of address and every choice list. */
    getuser: {
      auth: true,
      handler(ctx) {
        return ok({
          listf: addressesOf(ctx.db, ctx.user.id, FORM_ORDER, KIND_SENDER).map(formEntry),
          lists: addressesOf(ctx.db, ctx.user.id, FORM_ORDER, KIND_RECEIVER).map(formEntry),
          listwupinleixing: GOODS_TYPES,
          listbaozhuangleixing: PACKAGE_TYPES,
          listpaisongleixing: DELIVERY_TYPES,
          listsonghuofangshi: HANDOVER_TYPES,
          listzhifuleixing: SETTLE_TYPES,
          listchexing: CAR_TYPES,
          listchechang: CAR_LENGTHS,
        });
      },
    },
  },
});
