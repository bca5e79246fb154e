import type { DB } from './db';

export interface AddressRow {
  id: number;
  user_id: number;
  kind: number;
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  location: string;
  is_default: number;
  created_at: number;
}

/** One of the user's own addresses; someone else's reads exactly like one that does not exist. */
export function findOwnAddress(db: DB, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
}
