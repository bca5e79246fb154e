// @vitest-environment node
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from './fixtures';
import { imageKind } from './uploads';
import { harness, TINY_PNG, type Harness } from '../testing/harness';

// Each row gives a label, the leading bytes and the expected kind; null means the data is refused
// as a picture. The WAVE row shares its first four bytes with WebP and differs only from byte 8
// on, so it fails if the second check is dropped. The truncated PNG has 5 of the 8 signature
// bytes.
describe('imageKind', () => {
  it.each([
    ['PNG', TINY_PNG, 'png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'jpg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WAVEfmt ')]), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a truncated PNG signature', TINY_PNG.subarray(0, 5), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s → %s', (_label, data, kind) => {
    expect(imageKind(data)).toBe(kind);
  });
});

describe('upload endpoints', () => {
  let h: Harness;
  let token: string;
  // Reads the folder afresh on every call and leaves out one entry that is no upload. A leftover
  // ".part" file would show up here, so the exact comparisons below also catch unfinished writes.
  const stored = () => fs.readdirSync(h.uploadDir).filter((f) => f !== 'no-app-built');

  beforeEach(async () => {
    // The limit of 64 KiB is what the "64KB" message and the 65 KiB of padding in the oversized
    // row depend on; change them together.
    h = await harness({ maxUploadBytes: 64 * 1024 });
    token = h.tokenFor(makeUser(h.db).id);
  });
  afterEach(async () => {
    await h.close();
  });

  it('stores a picture under a generated name and serves it with nosniff', async () => {
    // The client's file name tries to climb out of the folder; nothing of it may reach the stored
    // path.
    const res = await h.upload('gen/uploadfiles', { data: TINY_PNG, filename: '../../etc/passwd.png' }, token);
    expect(res).toMatchObject({ code: 1, msg: '上传成功' });
    const data = res.data as { url: string; path: string; fullurl: string };
    // 32 hex digits are the 16 random bytes of the generated name; the extension comes from the
    // detected kind.
    expect(data.path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(data.url).toBe(`http://localhost:80/${data.path}`);
    expect(data.fullurl).toBe(data.url);
    expect(stored()).toEqual([data.path.slice('uploads/'.length)]);

    const served = await h.app.inject({ method: 'GET', url: `/${data.path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
  });

  // The oversized row begins with a valid PNG, so only its size can get it refused. The first row
  // lies in both name and type, so only its bytes can.
  it.each([
    ['a text file named and typed as PNG', { data: Buffer.from('hello, not a picture'), filename: 'a.png', type: 'image/png' }, '只能上传图片文件(PNG、JPEG、GIF、WebP)'],
    ['an HTML page', { data: Buffer.from('<html><script>alert(1)</script>'), filename: 'x.html', type: 'text/html' }, '只能上传图片文件(PNG、JPEG、GIF、WebP)'],
    ['an empty file', { data: Buffer.alloc(0) }, '只能上传图片文件(PNG、JPEG、GIF、WebP)'],
    ['a picture over the size limit', { data: Buffer.concat([TINY_PNG, Buffer.alloc(65 * 1024)]) }, '图片不能超过64KB'],
    ['a picture in another part', { data: TINY_PNG, field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_label, file, msg) => {
    expect(await h.upload('gen/uploadfiles', file, token)).toEqual({ code: 0, msg, data: '' });
    expect(stored()).toEqual([]);
  });

  it('refuses a request without a file, and one without a session', async () => {
    expect(await h.upload('gen/uploadfiles', null, token)).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
    expect(await h.post('gen/uploadfiles', { token })).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
    // A missing session answers code 201, not the 0 of a refused file.
    expect(await h.upload('gen/uploadfiles', { data: TINY_PNG }, '')).toMatchObject({ code: 201 });
    expect(stored()).toEqual([]);
  });

  it('serves only names the server generated', async () => {
    // The file really exists in the folder, so its refusal must come from its name and not from
    // its absence.
    fs.writeFileSync(`${h.uploadDir}/notes.txt`, 'secret');
    for (const url of ['/uploads/notes.txt', '/uploads/../uploads/notes.txt', '/uploads/', '/uploads/no-app-built']) {
      expect([403, 404], url).toContain((await h.app.inject({ method: 'GET', url })).statusCode);
    }
  });

  it('user/uploadfile makes the picture the avatar that user info shows', async () => {
    const res = await h.upload('user/uploadfile', { data: TINY_PNG }, token);
    const { url } = res.data as { url: string };
    const info = await h.post('user/get_user_info', { token });
    expect((info.data as { userinfo: { avatar: string } }).userinfo.avatar).toBe(url);
  });
});
