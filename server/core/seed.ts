import type { DB } from './db';
import { makeAddress, makeCar, makeCompany, makeDriverProfile, makeOrder, makeUser as makeFixtureUser, orderRoute, type UserFixture } from './fixtures';
import { PASSWORD_COST } from './password';

export interface DemoAccount {
  mobile: string;
  password: string;
  role: number;
  /** The role in Chinese, as the app names it. */
  label: string;
  /** The same in English, printed beside it. */
  english?: string;
}

/** The demo accounts' password unless the DEMO_PASSWORD setting gives another. */
export const DEMO_PASSWORD = '123456';

/** Printed at start, so whoever starts the server can sign in at once. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000005', password: DEMO_PASSWORD, role: 5, label: '工厂(货主)', english: 'factory (shipper)' },
  { mobile: '13800000006', password: DEMO_PASSWORD, role: 6, label: '开单员', english: 'order clerk' },
  { mobile: '13800000007', password: DEMO_PASSWORD, role: 7, label: '分拨中心', english: 'distribution centre' },
  { mobile: '13800000008', password: DEMO_PASSWORD, role: 8, label: '司机(已认证,有车辆)', english: 'driver (approved, with a vehicle)' },
  { mobile: '13800000009', password: DEMO_PASSWORD, role: 8, label: '司机(未认证)', english: 'driver (not yet approved)' },
];

export const DEMO_COMPANY = { name: '莫凡塔供应链(深圳)有限公司', invite_code: 'MV8888' };

/** Demo accounts with a few orders in different statuses, addresses, and an approved driver. */
export function seedDemoData(db: DB, nowSeconds: number, password: string = DEMO_PASSWORD): void {
  const company = makeCompany(db, DEMO_COMPANY);
  // Demo accounts get real hashes (DEMO_PASSWORD may be a real password); the staff among them
  // are approved, as staff the platform has taken on.
  const makeUser = (db: DB, fixture: UserFixture) => makeFixtureUser(db, { ...fixture, hashCost: PASSWORD_COST });
  const [shipperAccount, clerkAccount, hubAccount, driverAccount, newDriverAccount] = DEMO_ACCOUNTS as [
    DemoAccount,
    DemoAccount,
    DemoAccount,
    DemoAccount,
    DemoAccount,
  ];
  // The demo shipper is a customer of the demo company, whose staff handle his waybills.
  const shipper = makeUser(db, {
    mobile: shipperAccount.mobile,
    password,
    role: 5,
    nickname: '陈经理',
    company: company.name,
    company_id: company.id,
    created_at: nowSeconds,
  });
  makeUser(db, {
    mobile: clerkAccount.mobile,
    password,
    role: 6,
    nickname: '开单员小刘',
    company: company.name,
    company_id: company.id,
    created_at: nowSeconds,
  });
  makeUser(db, {
    mobile: hubAccount.mobile,
    password,
    role: 7,
    nickname: '深圳分拨中心',
    company: company.name,
    company_id: company.id,
    created_at: nowSeconds,
  });
  const driver = makeUser(db, {
    mobile: driverAccount.mobile,
    password,
    role: 8,
    // One demo person: home shows the nickname, his centre the approved application's name.
    nickname: '王建国',
    driver_level_id: 1,
    money: '1280.50',
    created_at: nowSeconds,
  });
  makeDriverProfile(db, driver.id, { name: '王建国', status: 2 });
  makeCar(db, { user_id: driver.id, code: '粤B88888', is_auth: 1, status: 0 });
  makeUser(db, { mobile: newDriverAccount.mobile, password, role: 8, nickname: '新司机', created_at: nowSeconds });

  const from = makeAddress(db, {
    user_id: shipper.id,
    kind: 1,
    consignee: '陈经理',
    mobile: shipperAccount.mobile,
    province: '广东省',
    city: '深圳市',
    district: '宝安区',
    address: '福永街道凤凰第一工业区A栋',
    location: '113.826517,22.683263',
    is_default: 1,
  });
  const to = makeAddress(db, {
    user_id: shipper.id,
    kind: 2,
    consignee: '赵女士',
    mobile: '13712345678',
    province: '浙江省',
    city: '杭州市',
    district: '余杭区',
    address: '仓前街道文一西路1500号',
    location: '120.019524,30.289383',
  });
  makeAddress(db, {
    user_id: shipper.id,
    kind: 2,
    consignee: '孙先生',
    mobile: '13698765432',
    province: '湖北省',
    city: '武汉市',
    district: '东西湖区',
    address: '金银湖街道物流园8号库',
    location: '114.137436,30.622467',
  });

  const route = orderRoute(shipper.id, from, to);
  const day = 24 * 3600;
  const steps = ['您的订单已提交,等待揽件', '快件已揽收', '快件已到达深圳分拨中心', '快件已从深圳分拨中心发出', '快件已到达杭州分拨中心', '快件正在派送中', '快件已签收'];
  const demoOrders: { status: number; wpname: string; amount: number; daysAgo: number; steps: number }[] = [
    { status: 1, wpname: '五金配件', amount: 0, daysAgo: 0, steps: 1 },
    { status: 2, wpname: '电子元器件', amount: 86, daysAgo: 1, steps: 2 },
    { status: 4, wpname: '办公桌椅', amount: 320.5, daysAgo: 2, steps: 4 },
    { status: 6, wpname: '服装面料', amount: 158, daysAgo: 3, steps: 6 },
    { status: 7, wpname: '陶瓷餐具', amount: 245, daysAgo: 6, steps: 7 },
    { status: 0, wpname: '塑料制品', amount: 0, daysAgo: 4, steps: 1 },
  ];
  for (const demo of demoOrders) {
    const created = nowSeconds - demo.daysAgo * day - 3600 * demo.steps;
    makeOrder(db, {
      ...route,
      status: demo.status,
      wpname: demo.wpname,
      order_amount: demo.amount,
      createtime: created,
      new_time: created + 3600 * (demo.steps - 1),
      swareaoutlet_address: demo.status >= 3 ? '浙江省杭州市余杭区仓前街道杭州分拨中心' : '',
      logs: demo.status === 0 ? [steps[0] as string, '订单已取消'] : steps.slice(0, demo.steps),
    });
  }
}
