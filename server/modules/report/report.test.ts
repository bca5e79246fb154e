// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { harness, TINY_PNG, type Harness } from '../../testing/harness';
import { decidePending } from '../../core/reviews';
import { storedPicture } from './report';

let h: Harness;
// The harness is rebuilt before each test and closed after it, so users, uploads and reports made
// by one test do not reach the next.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

describe('safety reports', () => {
  it('files a report with uploaded pictures in order, lists it with the answer once given, and deletes only own reports', async () => {
    const user = makeUser(h.db);
    const token = h.tokenFor(user.id);
    const a = (await h.upload('gen/uploadfiles', { data: TINY_PNG }, token)).data as { url: string };
    const b = (await h.upload('gen/uploadfiles', { data: TINY_PNG }, token)).data as { url: string };
    // The pictures are sent in reverse upload order, b before a, so the check on images_ext below
    // passes only if the order of the form is kept, not the order of uploading.
    expect(await h.post('report/create', { token, mobile: '13912345678', title: '路口无护栏', images: [b.url, a.url] })).toMatchObject({ code: 1, msg: '举报成功' });

    // Sends status 1 as a client would. The handler does not filter on it, which is why the same
    // call still finds the report once its status has become 2.
    const listed = async (t = token) => ((await h.post('report/list', { token: t, page: 1, pageSize: 10, status: 1 })).data as { list: Record<string, unknown>[] }).list;
    const [row] = await listed();
    expect(row).toMatchObject({ status: 1, title: '路口无护栏', recovery_content: '', images_ext: [b.url, a.url] });

    // Staff answer through the review queue; the note is the answer.
    expect(decidePending(h.db, { kind: 'report', refId: row!.id as number }, true, 1, '已安排处理')).toBe(1);
    expect((await listed())[0]).toMatchObject({ status: 2, recovery_content: '已安排处理' });

    const stranger = h.tokenFor(makeUser(h.db).id);
    expect(await listed(stranger)).toEqual([]);
    // a.url is a well-formed address of a file that exists, so it passes the address check; it is
    // refused because the uploads row belongs to the first user.
    expect(await h.post('report/create', { token: stranger, mobile: '13912345678', title: '别人的图', images: [a.url] })).toMatchObject({ code: 0, msg: '图片地址无效,请重新上传' });
    // The stranger's delete must leave the row in place, or the owner's delete on the next line
    // would find nothing and answer 0.
    expect(await h.post('report/delete', { token: stranger, id: row!.id as number })).toMatchObject({ code: 0 });
    expect(await h.post('report/delete', { token, id: row!.id as number })).toMatchObject({ code: 1 });
    expect(await listed()).toEqual([]);
  });

  it.each([
    [{ title: '', images: ['uploads/0123456789abcdef0123456789abcdef.png'] }, '请输入投诉建议内容'],
    [{ title: '内容', images: [] }, '请至少输入一张图片'],
    [{ title: '内容', images: ['https://evil.example/x.png'] }, '图片地址无效,请重新上传'],
    [{ title: '内容', images: ['uploads/0123456789abcdef0123456789abcdef.png'] }, '图片地址无效,请重新上传'], // not an upload of this user
    [{ title: '内容', images: ['uploads/../../etc/passwd'] }, '图片地址无效,请重新上传'],
    [{ title: '内容', images: ['uploads/0123456789abcdef0123456789abcdef.png'], mobile: '1391234567' }, '请正确输入手机号'],
    [{ title: '内容', images: Array(4).fill('uploads/0123456789abcdef0123456789abcdef.png') }, 'images最多3项'],
  ])('refuses %j', async (fields, msg) => {
    // This user has uploaded nothing, so even a well-formed stored path is refused.
    const token = h.tokenFor(makeUser(h.db).id);
    // The fields are spread after the default mobile, so the case with a ten-digit number replaces
    // it while the others keep a valid one.
    expect(await h.post('report/create', { token, mobile: '13912345678', ...fields })).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['http://10.0.0.2:8080/uploads/0123456789abcdef0123456789abcdef.jpg', 'uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['/uploads/0123456789abcdef0123456789abcdef.webp', 'uploads/0123456789abcdef0123456789abcdef.webp'],
    ['javascript:alert(1)', null],
    ['http://x/uploads/0123456789abcdef0123456789abcdef.svg', null],
  ])('reads %s as %s', (address, stored) => {
    expect(storedPicture(address)).toBe(stored);
  });
});
