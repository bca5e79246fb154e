/** Display times are China Standard Time whatever the server's own zone is. */
const CST_OFFSET_SECONDS = 8 * 60 * 60;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Unix seconds → "YYYY-MM-DD HH:mm:ss"; 0 or less (never happened) → ''. */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds <= 0) return '';
  const d = new Date((seconds + CST_OFFSET_SECONDS) * 1000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Unix seconds → "YYYYMMDDHHmmss" in China Standard Time, for order numbers. */
export function compactTime(seconds: number): string {
  return formatTime(seconds).replace(/[-: ]/g, '');
}

const SUFFIXES = [
  '维吾尔自治区',
  '壮族自治区',
  '回族自治区',
  '特别行政区',
  '自治区',
  '自治州',
  '自治县',
  '自治旗',
  '林区',
  '地区',
  '新区',
  '省',
  '市',
  '区',
  '县',
  '旗',
  '盟',
];

// Autonomous regions carry their peoples' names before the suffix (湘西土家族苗族自治州).
const PEOPLES =
  '朝鲜 土家 苗 藏 羌 彝 傣 景颇 傈僳 白 哈尼 壮 布依 侗 蒙古 哈萨克 柯尔克孜 回 黎 畲 瑶 满 达斡尔 鄂温克 锡伯 ' +
  '仫佬 毛南 仡佬 水 土 撒拉 保安 东乡 裕固 塔吉克 纳西 拉祜 佤 普米 独龙 怒 基诺 阿昌 德昂 布朗 各';
const PEOPLE_NAMES = PEOPLES.split(' ')
  .map((p) => `${p}族`)
  .sort((a, b) => b.length - a.length);

function stripPeoples(name: string): string {
  let short = name;
  for (let found = true; found; ) {
    found = false;
    for (const people of PEOPLE_NAMES) {
      if (short.endsWith(people) && short.length - people.length >= 2) {
        short = short.slice(0, -people.length);
        found = true;
        break;
      }
    }
  }
  return short;
}

/**
 * The short form of a region name: 广东省 → 广东, 深圳市 → 深圳, 延边朝鲜族自治州 → 延边,
 * 内蒙古自治区 → 内蒙古. A name that would shrink to one character keeps its suffix (城区 stays).
 */
export function shortRegion(name: string): string {
  for (const suffix of SUFFIXES) {
    if (!name.endsWith(suffix) || name.length - suffix.length < 2) continue;
    let short = name.slice(0, -suffix.length);
    if (suffix.startsWith('自治')) short = stripPeoples(short);
    return short;
  }
  return name;
}
