/** The demo carrier seeded into a fresh database and printed at start (its password is the demo password). */
export const DEMO_CARRIER = {
  username: '13700000001',
  company: '顺通达物流运输有限公司',
  balanceFen: 100_000,
  lines: [
    { linename: '深圳-杭州专线', bengin_address: '广东省深圳市宝安区', end_address: '浙江省杭州市余杭区', rate: '5' },
    { linename: '广州-武汉专线', bengin_address: '广东省广州市白云区', end_address: '湖北省武汉市东西湖区', rate: '1.1' },
  ],
  cars: ['粤B12345', '粤BD67890'],
} as const;
