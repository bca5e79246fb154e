// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatTime, shortRegion } from './format';
import { maskMobile } from './users';

describe('shortRegion', () => {
  it.each([
    ['广东省', '广东'],
    ['深圳市', '深圳'],
    ['南山区', '南山'],
    ['上海市', '上海'],
    ['浦东新区', '浦东'],
    ['内蒙古自治区', '内蒙古'],
    ['广西壮族自治区', '广西'],
    ['新疆维吾尔自治区', '新疆'],
    ['香港特别行政区', '香港'],
    ['延边朝鲜族自治州', '延边'],
    ['湘西土家族苗族自治州', '湘西'],
    ['大兴安岭地区', '大兴安岭'],
    ['长阳土家族自治县', '长阳'],
    ['城区', '城区'],
    ['矿区', '矿区'],
    ['', ''],
  ])('%s → %s', (name, short) => {
    // Longer suffixes must be tried first: with 区 before 新区, 浦东新区 would give 浦东新. 湘西土家族苗族自治州 loses
    // 自治州, then 苗族, then 土家族. 城区 would shrink to one character, so it stays whole.
    expect(shortRegion(name)).toBe(short);
  });
});

describe('formatTime', () => {
  it('writes China Standard Time whatever the server zone', () => {
    // 16:05:09 UTC plus eight hours passes midnight, so the date moves on too. Date.UTC counts
    // months from 0 and gives milliseconds, hence the division.
    expect(formatTime(Date.UTC(2025, 0, 15, 16, 5, 9) / 1000)).toBe('2025-01-16 00:05:09');
  });
  it('gives nothing for a time that never happened', () => {
    expect(formatTime(0)).toBe('');
    expect(formatTime(null)).toBe('');
  });
});

describe('maskMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['0755123456', '07******56'],
    ['123', '123'],
  ])('%s → %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});
