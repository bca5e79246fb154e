/**
 * The choice lists the order forms offer (ids are what orders store). Kept here rather than in one
 * module because order records, the address module's form options and the quote all name them.
 */
export interface Option {
  id: number;
  name: string;
}

export const GOODS_TYPES: readonly Option[] = [
  { id: 1, name: '普通货物' },
  { id: 2, name: '电子产品' },
  { id: 3, name: '机械设备' },
  { id: 4, name: '建材' },
  { id: 5, name: '食品饮料' },
  { id: 6, name: '日用百货' },
];

export const PACKAGE_TYPES: readonly Option[] = [
  { id: 1, name: '纸箱' },
  { id: 2, name: '木箱' },
  { id: 3, name: '托盘' },
  { id: 4, name: '编织袋' },
  { id: 5, name: '无包装' },
];

export const DELIVERY_TYPES: readonly Option[] = [
  { id: 1, name: '送货上门' },
  { id: 2, name: '网点自提' },
  { id: 3, name: '送货上楼' },
];

export const HANDOVER_TYPES: readonly Option[] = [
  { id: 1, name: '上门提货' },
  { id: 2, name: '客户自送' },
];

export const SETTLE_TYPES: readonly Option[] = [
  { id: 1, name: '现付' },
  { id: 2, name: '到付' },
  { id: 3, name: '月结' },
  { id: 4, name: '回单付' },
];

export const CAR_TYPES: readonly Option[] = [
  { id: 1, name: '厢式货车' },
  { id: 2, name: '平板货车' },
  { id: 3, name: '高栏货车' },
  { id: 4, name: '冷藏车' },
  { id: 5, name: '面包车' },
];

export const CAR_LENGTHS: readonly Option[] = [
  { id: 1, name: '4.2米' },
  { id: 2, name: '6.8米' },
  { id: 3, name: '7.6米' },
  { id: 4, name: '9.6米' },
  { id: 5, name: '13米' },
  { id: 6, name: '17.5米' },
];

export function optionName(options: readonly Option[], id: number): string {
  return options.find((o) => o.id === id)?.name ?? '';
}
