// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';

let h: Harness;
let token: string;
// No demo data is asked for: the articles are seeded into every database, which is what these
// tests read.
beforeEach(async () => {
  h = await harness();
  token = h.tokenFor(makeUser(h.db, { role: 8 }).id);
});
afterEach(async () => {
  await h.close();
});

type Cat = { id: number; name: string };

describe('content sections', () => {
  it('lists categories, pages a category newest first, and ends with an empty data', async () => {
    const cats = ((await h.post('draw/category', { token })).data as { list: Cat[] }).list;
    // The names come in seeding order, which the endpoint restores through the sort column.
    expect(cats.map((c) => c.name)).toEqual(['安全驾驶', '法规政策', '车辆保养', '节能驾驶']);
    // The first category holds twelve articles, so pages of ten give 10, then 2, then nothing.
    const first = (await h.post('draw/list', { token, cid: cats[0]!.id, page: 1, pageSize: 10 })).data as { list: { name: string; createtime: string; image: string }[] };
    expect(first.list).toHaveLength(10);
    expect(first.list[0]).toMatchObject({ name: '夏季高温行车,货车司机要注意这几点', image: 'http://localhost:80/icon/scene/classroom.png' });
    expect(first.list[0]!.createtime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const dates = first.list.map((a) => a.createtime);
    // Dates written year first sort as text in time order, so the reversed sort must equal the
    // list as received. Equal dates do no harm.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(((await h.post('draw/list', { token, cid: cats[0]!.id, page: 2, pageSize: 10 })).data as { list: unknown[] }).list).toHaveLength(2);
    // Running past the end is a success with '' as data, not a refusal and not an empty list.
    expect(await h.post('draw/list', { token, cid: cats[0]!.id, page: 3, pageSize: 10 })).toMatchObject({ code: 1, data: '' });
  });

  it('keeps the sections apart: a classroom category or article is not found under 红色方向盘', async () => {
    const draw = ((await h.post('draw/category', { token })).data as { list: Cat[] }).list;
    const red = ((await h.post('Redparty/category', { token })).data as { list: Cat[] }).list;
    expect(red.map((c) => c.name)).toEqual(['党建动态', '学习园地', '先锋模范']);
    // The category id is real but belongs to the classroom, so only the section check can refuse
    // it.
    expect(await h.post('Redparty/list', { token, cid: draw[0]!.id })).toMatchObject({ code: 0, msg: '分类不存在' });
    const article = ((await h.post('Redparty/list', { token, cid: red[1]!.id, page: 1, pageSize: 10 })).data as { list: { id: number }[] }).list[0]!;
    const detail = (await h.post('Redparty/detail', { token, id: article.id })).data as Record<string, string>;
    expect(detail).toMatchObject({ id: article.id, category_name: '学习园地', name: '学习新修订的道路交通安全法' });
    // The stored text has just a path here; the host in front shows that the detail endpoint
    // completed it.
    expect(detail.content).toContain('<img src="http://localhost:80/icon/scene/study.png"');
    // Both sections share one table, so a row with this id exists and must still not be found.
    expect(await h.post('draw/detail', { token, id: article.id })).toMatchObject({ code: 0, msg: '文章不存在' });
    // Leaving out cid is answered differently from naming an unknown category.
    expect(await h.post('draw/list', { token })).toMatchObject({ code: 0, msg: '请选择分类' });
  });
});
