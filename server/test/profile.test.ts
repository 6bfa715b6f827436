/*
 * Runs the avatar upload, the profile changes and the payout account binding against a real
 * server, once for each database dialect. The first suite shares one user and one upload folder:
 * its tests compare folder contents before and after, and rely on that user having no account
 * bound. Tests that would disturb this create a user of their own. The second suite drives a
 * manual clock to check the daily upload allowance, the removal of replaced avatars and the sweep
 * of unused pictures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_MAX_BYTES } from '../src/features/profile/upload.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';
import { sweepUploads } from '../src/features/profile/uploads.ts';
import { profileDb } from '../src/features/profile/tables.ts';
import sharp from 'sharp';
import { picture } from './pictures.ts';
import { listRiskSignals } from '../src/features/risk/service.ts';

/**
 * Made at the top level because the it.each tables below take their values while the tests are
 * being collected, before a beforeAll has run.
 */
const [PNG, JPEG, WEBP] = await Promise.all([picture('png'), picture('jpg'), picture('webp')]);
// about 1.9 MB however it is encoded: ten of them are most of a day's 20 MB
const BIG = await picture('png', { width: 800, height: 800, noise: true });
/**
 * One pixel over the 4096 limit in width alone; a height of 1 keeps the file tiny, so its size in
 * bytes cannot be the reason for the refusal.
 */
const WIDE = await picture('png', { width: 4097, height: 1 });

/** The PNG with its header saying another size (and the header's checksum to match). */
function declaringSize(png: Buffer, width: number, height: number): Buffer {
  // A copy, since the PNG passed in is shared by other tests.
  const copy = Buffer.from(png);
  // A PNG starts with an 8-byte signature, then the header chunk: 4 bytes of length, 4 of type at
  // 12, width at 16 and height at 20. Both are big-endian.
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  // The checksum covers the type and the 13 data bytes, 12 up to but not including 29, and sits
  // right after them. It has to be computed after both sizes are written, or a decoder could
  // refuse the file for its checksum instead of its size.
  copy.writeUInt32BE(zlib.crc32(copy.subarray(12, 29)), 29);
  return copy;
}

describe.each(DIALECTS)('profile on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('profile, bindings and avatar upload', () => {
    let server: TestServer;
    let user: TestUser;
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-uploads-'));

    beforeAll(async () => {
      server = await startServer({ dialect, env: { UPLOAD_DIR: uploadDir, PUBLIC_URL: 'https://api.example.test' } });
      user = await server.createUser({ mobile: '13700000001' });
    });
    afterAll(async () => {
      await server?.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    });

    // The default token is read at call time, after beforeAll has set the user.
    const info = async (token = user.token) => (await server.get('/api/home/getPersonalInfo', {}, token)).body;

    async function upload(bytes: Buffer, fileName: string, options: { field?: string; token?: string } = {}) {
      const form = new FormData();
      // The part is declared image/png whatever the bytes are, so a test that expects .jpg or
      // .webp shows that the kind is taken from the content.
      form.append(options.field ?? 'file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), fileName);
      // No content-type header is set here: fetch writes it itself with the boundary of the form,
      // and one given by hand would lack that boundary.
      const res = await fetch(`${server.url}/api/addons/qiniu/index/upload`, {
        method: 'POST',
        headers: { token: options.token ?? user.token },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: { url: string } | null } };
    }

    describe('avatar upload', () => {
      it.each([
        ['a PNG', PNG, 'png'],
        ['a JPEG', JPEG, 'jpg'],
        ['a WebP', WEBP, 'webp'],
      ])('stores %s under a generated name and serves it back', async (_, bytes, ext) => {
        const { body } = await upload(bytes, 'me.png');
        expect(body.code).toBe(1);
        const url = body.data!.url;
        expect(url).toMatch(new RegExp(`^https://api\\.example\\.test/media/uploads/[0-9a-f]{32}\\.${ext}$`));
        // The address carries the host of PUBLIC_URL, which does not lead to this server, so just
        // its path is asked for on the test address.
        const served = await fetch(server.url + new URL(url).pathname);
        expect(served.status).toBe(200);
        expect(served.headers.get('x-content-type-options')).toBe('nosniff');
        const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        // sharp names the format jpeg while the stored extension is jpg, hence the small map.
        expect(meta).toMatchObject({ format: { png: 'png', jpg: 'jpeg', webp: 'webp' }[ext], width: 16, height: 16 });
      });

      it('ignores the client file name, so a path in it writes nothing outside the folder', async () => {
        const { body } = await upload(PNG, '../../evil.png');
        expect(body.code).toBe(1);
        expect(body.data!.url).not.toContain('evil');
        // the places the name points at hold nothing (the temp folder itself is shared with other suites)
        for (const up of [1, 2]) expect(fs.existsSync(path.resolve(uploadDir, '../'.repeat(up), 'evil.png'))).toBe(false);
        // Looks at the whole folder, so files left by earlier tests in this suite must follow the
        // naming rule too.
        expect(fs.readdirSync(uploadDir).every((f) => /^[0-9a-f]{32}\.(png|jpg|webp)$/.test(f))).toBe(true);
      });

      // Most rows carry something that looks right at first. The picture over 2 MB is a valid PNG
      // followed by as many zero bytes as the limit allows, so it exceeds the limit by the PNG's
      // own length. The PNG declaring 65535 pixels is a tiny file that must be judged by its
      // header. The picture cut short keeps its header of 800 x 800 but lacks most pixel data, so
      // reading the header alone would accept it.
      it.each([
        ['a text file named .png', Buffer.from('hello, not a picture'), 'a.png', '仅支持PNG、JPG或WebP图片'],
        ['a picture over 2 MB', Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]), 'big.png', '图片不能超过2MB'],
        ['an empty file', Buffer.alloc(0), 'empty.png', '仅支持PNG、JPG或WebP图片'],
        ['a PNG declaring 65535 x 65535 pixels', declaringSize(PNG, 65535, 65535), 'huge.png', '图片尺寸不能超过4096×4096像素'],
        ['a PNG one pixel too wide', WIDE, 'wide.png', '图片尺寸不能超过4096×4096像素'],
        ['a picture cut short', BIG.subarray(0, 4000), 'cut.png', '仅支持PNG、JPG或WebP图片'],
        ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 'a.gif', '仅支持PNG、JPG或WebP图片'],
      ])('refuses %s and stores nothing', async (_, bytes, name, msg) => {
        const files = fs.readdirSync(uploadDir).length;
        // A new user for each case keeps these attempts apart from the allowance of the shared
        // user.
        const { status, body } = await upload(bytes, name, { token: (await server.createUser()).token });
        // A refusal is an ordinary 200 answer with code 0 in the body; a missing login is a real
        // 401.
        expect(status).toBe(200);
        expect(body).toMatchObject({ code: 0, msg });
        expect(fs.readdirSync(uploadDir)).toHaveLength(files);
      });

      it('stores a photo without its EXIF, where it was taken included, turned upright', async () => {
        // Orientation 6 asks a viewer to turn the picture by a quarter, so 40 x 20 stored pixels
        // are meant to be seen as 20 x 40. Once the EXIF is dropped nothing carries that hint, so
        // the pixels themselves must be turned first.
        const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#888' } })
          .jpeg()
          .withMetadata({ orientation: 6 })
          .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 15/1' } })
          .toBuffer();
        // Makes sure the photo had EXIF to lose; otherwise the last check would pass without
        // proving anything.
        expect((await sharp(photo).metadata()).exif).toBeDefined();
        const { body } = await upload(photo, 'photo.jpg', { token: (await server.createUser()).token });
        const served = Buffer.from(await (await fetch(server.url + new URL(body.data!.url).pathname)).arrayBuffer());
        const meta = await sharp(served).metadata();
        expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
        expect(meta.exif).toBeUndefined();
      });

      it('refuses a file in another form field, and a visitor without a token', async () => {
        expect((await upload(PNG, 'a.png', { field: 'picture' })).body).toMatchObject({ code: 0, msg: '请选择图片' });
        // An empty token is kept by the ?? in the helper, so the header is sent empty and does not
        // fall back to the shared user.
        expect((await upload(PNG, 'a.png', { token: '' })).status).toBe(401);
      });
    });

    describe('profile changes', () => {
      it('changes the user name and the avatar one field at a time, and shows them', async () => {
        const { body: upl } = await upload(PNG, 'a.png');
        expect((await server.get('/api/user/profile', { nickname: '走路小王' }, user.token)).body).toEqual({ code: 1, msg: '修改成功', data: null });
        expect((await server.get('/api/user/profile', { avatar: upl.data!.url }, user.token)).body.code).toBe(1);
        // Read back after both changes, so it also shows that setting the avatar left the new name
        // in place.
        expect((await info()).data).toMatchObject({ nickname: '走路小王', avatar: upl.data!.url, mobile: '13700000001' });
      });

      // The avatar rows come close to an accepted address one part at a time: the right path and
      // name form on a foreign host, the right host outside the uploads folder, and a path that
      // starts in the folder but resolves to /media/banner.svg. The name of nine characters is one
      // over the limit.
      it.each([
        ['an empty user name', { nickname: '  ' }, '请输入用户名！'],
        ['a user name over 8 characters', { nickname: '一二三四五六七八九' }, '用户名最多8个字'],
        ['an empty avatar', { avatar: '' }, '请选择头像！'],
        ['an avatar that is no web address', { avatar: 'javascript:alert(1)' }, '请上传头像图片'],
        ['a picture of another site', { avatar: `https://x.test/media/uploads/${'a'.repeat(32)}.png` }, '请上传头像图片'],
        ['a picture of ours that is no upload', { avatar: 'https://api.example.test/media/banner.svg' }, '请上传头像图片'],
        ['an upload address walking out of the folder', { avatar: 'https://api.example.test/media/uploads/../banner.svg' }, '请上传头像图片'],
        ['both fields at once', { nickname: '新名字', avatar: 'https://x.test/a.png' }, '参数无效'],
        ['no field', {}, '参数无效'],
      ])('refuses %s and keeps the profile', async (_, query, msg) => {
        const before = (await info()).data;
        expect((await server.get('/api/user/profile', query, user.token)).body).toMatchObject({ code: 0, msg });
        // Compares the whole profile, so a refused request that changed some other field would
        // fail as well.
        expect((await info()).data).toEqual(before);
      });
    });

    describe('account binding', () => {
      const bind = (form: Record<string, string>, token = user.token) => server.post('/api/user/bandAccount', form, token);

      it('binds Alipay and a bank card independently, shown in the profile and rebindable', async () => {
        // A user of its own, because the refusal tests below expect the shared user to have
        // nothing bound.
        const fresh = await server.createUser();
        expect((await info(fresh.token)).data).toMatchObject({ alipay: '', bank_card: '', wechat: '' });
        expect((await bind({ type: 'alipay', alipay_username: '张三', alipay: 'zhang@example.com' }, fresh.token)).body).toEqual({ code: 1, msg: '绑定成功', data: null });
        // The spaces are accepted in the card number, and the last four digits shown are still
        // 6789.
        expect((await bind({ type: 'bank', bank_username: '张三', bank_name: '招商银行', bank_card: '6225 8801 2345 6789' }, fresh.token)).body.code).toBe(1);
        // numbers are shown by their last four outside the binding form
        expect((await info(fresh.token)).data).toMatchObject({ alipay: '****.com', alipay_username: '张三', bank_card: '****6789', bank_name: '招商银行' });
        // Checked after both first bindings and before the rebinding, so the one signal found at
        // the end can come from nothing but the replacement.
        expect(await listRiskSignals(server.database.db, fresh.id)).toEqual([]);
        await bind({ type: 'alipay', alipay_username: '张三', alipay: '13700000009' }, fresh.token);
        expect((await info(fresh.token)).data).toMatchObject({ alipay: '****0009', bank_card: '****6789' });
        // The shared user is looked at as well, to show that a binding stays with the account
        // whose token was sent.
        expect((await info()).data).toMatchObject({ alipay: '', bank_card: '' });
        // a replaced payout account is a risk signal; the first binding is none
        const signals = await listRiskSignals(server.database.db, fresh.id);
        // The signal holds the masked forms of the old and the new account, not the full numbers.
        expect(signals.map((x) => [x.kind, x.detail])).toEqual([['payout_account_changed', { account: 'alipay', previous: '****.com', next: '****0009' }]]);
      });

      // Each row breaks one rule and keeps the other fields valid, so the message tells which
      // check answered. For cards, 8 and 12 digits are too short, while the 16 digits in the test
      // above are accepted.
      it.each([
        ['an unknown type', { type: 'wechat', alipay_username: '张三', alipay: '13700000009' }, '账户类型无效'],
        ['no Alipay holder name', { type: 'alipay', alipay_username: '', alipay: '13700000009' }, '请输入真实姓名'],
        ['a holder name with digits', { type: 'alipay', alipay_username: '张3', alipay: '13700000009' }, '请输入正确的真实姓名'],
        ['no Alipay account', { type: 'alipay', alipay_username: '张三', alipay: '' }, '请输入支付宝账号'],
        ['an Alipay account that is neither number nor e-mail', { type: 'alipay', alipay_username: '张三', alipay: 'zhang' }, '请输入正确的支付宝账号'],
        ['no bank', { type: 'bank', bank_username: '张三', bank_name: '', bank_card: '6225880123456789' }, '请输入开户行'],
        ['a bank name with markup', { type: 'bank', bank_username: '张三', bank_name: '<b>银行</b>', bank_card: '6225880123456789' }, '请输入正确的开户行'],
        ['no card number', { type: 'bank', bank_username: '张三', bank_name: '招商银行', bank_card: '' }, '请输入银行卡号'],
        ['a card number too short', { type: 'bank', bank_username: '张三', bank_name: '招商银行', bank_card: '62258801' }, '请输入正确的银行卡号'],
        ['a 12-digit card number', { type: 'bank', bank_username: '张三', bank_name: '招商银行', bank_card: '622588012345' }, '请输入正确的银行卡号'],
        ['a card number with letters', { type: 'bank', bank_username: '张三', bank_name: '招商银行', bank_card: '6225880123456789x' }, '请输入正确的银行卡号'],
      ])('refuses %s and binds nothing', async (_, form, msg) => {
        expect((await bind(form)).body).toMatchObject({ code: 0, msg });
        // Holds because no test in this suite binds an account to the shared user successfully.
        expect((await info()).data).toMatchObject({ alipay: '', bank_card: '' });
      });

      it('needs a login for every profile road', async () => {
        expect((await server.get('/api/home/getPersonalInfo')).status).toBe(401);
        expect((await server.get('/api/user/profile', { nickname: 'x' })).status).toBe(401);
        expect((await server.post('/api/user/bandAccount', { type: 'alipay' })).status).toBe(401);
      });
    });
  });
});

describe.each(DIALECTS)('uploaded pictures on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('bounded per user', () => {
    let server: TestServer;
    // The server takes its time from this clock, and the tests only move it forward. They create
    // their own users, so the time left over from one test does not matter to the next.
    const clock = manualClock();
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-uploads-'));
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { UPLOAD_DIR: uploadDir, PUBLIC_URL: 'https://api.example.test' } });
    });
    afterAll(async () => {
      await server?.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    });

    const upload = async (user: TestUser, bytes: Buffer = PNG) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'me.png');
      const res = await fetch(`${server.url}/api/addons/qiniu/index/upload`, { method: 'POST', headers: { token: user.token }, body: form });
      return (await res.json()) as { code: number; msg: string; data: { url: string } | null };
    };
    // The last part of the address is the file's name in the upload folder.
    const fileOf = (url: string) => path.join(uploadDir, path.basename(new URL(url).pathname));
    const setAvatar = (user: TestUser, url: string) => server.get('/api/user/profile', { avatar: url }, user.token);

    it('takes 20 MB a day from a user', async () => {
      const user = await server.createUser();
      const big = BIG;
      const answers = [];
      // Ten pictures of about 1.9 MB come to some 19 MB, just under the limit; an eleventh would
      // make about 21 MB.
      for (let i = 0; i < 10; i++) answers.push((await upload(user, big)).code);
      expect(answers).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
      // An hour later the ten still count, so the big picture is refused, while a small one still
      // fits in what is left.
      clock.advance(3601);
      expect(await upload(user, big)).toEqual({ code: 0, msg: '上传太频繁，请稍后再试', data: null });
      expect((await upload(user)).code).toBe(1);
      // Now the ten are more than a day old and no longer count.
      clock.advance(86400);
      expect((await upload(user, big)).code).toBe(1);
    });

    it('counts parallel uploads of one user one after another against the 20 MB', async () => {
      const user = await server.createUser();
      // Books 16 MB straight into the table, without a file behind it. That leaves 4 MB, room for
      // two pictures of about 1.9 MB but not for a third.
      await profileDb(server.ctx.db)
        .insertInto('upload')
        .values({ name: `earlier-${user.id}.png`, user_id: user.id, bytes: 16 * 1024 * 1024, created_at: clock.now(), used_at: null })
        .execute();
      const big = BIG;
      // If each request read the sum before the others had booked theirs, more than two would get
      // through.
      const answers = await Promise.all(Array.from({ length: 8 }, () => upload(user, big)));
      // Which two succeed is not fixed, so the answers are counted and not compared by position.
      expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
      expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(6).fill('上传太频繁，请稍后再试'));
    });

    it('removes a replaced avatar, unless another profile shows it', async () => {
      const [user, other] = [await server.createUser(), await server.createUser()];
      const first = (await upload(user)).data!.url;
      const second = (await upload(user)).data!.url;
      expect((await setAvatar(user, first)).body.code).toBe(1);
      expect((await setAvatar(user, second)).body.code).toBe(1);
      // Checked right after the answer, so the old file has to be gone by the time the profile
      // change is answered.
      expect(fs.existsSync(fileOf(first))).toBe(false);
      expect(fs.existsSync(fileOf(second))).toBe(true);

      // The second user takes an address uploaded by the first. When the first moves on to a third
      // picture, the file must stay because this profile still shows it.
      expect((await setAvatar(other, second)).body.code).toBe(1);
      const third = (await upload(user)).data!.url;
      expect((await setAvatar(user, third)).body.code).toBe(1);
      expect(fs.existsSync(fileOf(second))).toBe(true);
    });

    it('sweeps the pictures no profile took within a day', async () => {
      const user = await server.createUser();
      const unused = (await upload(user)).data!.url;
      const used = (await upload(user)).data!.url;
      expect((await setAvatar(user, used)).body.code).toBe(1);
      clock.advance(3600);
      const fresh = (await upload(user)).data!.url;
      // The sweep now runs 86,401 seconds after the first two uploads and 82,801 after the last
      // one. The unused picture is one second past a day, the fresh one is still within it, and
      // the used one is kept by the profile although it is just as old.
      clock.advance(86400 - 3600 + 1);
      await sweepUploads(server.ctx);
      expect([unused, used, fresh].map((u) => fs.existsSync(fileOf(u)))).toEqual([false, true, true]);
      expect((await fetch(server.url + new URL(unused).pathname)).status).toBe(404);
    });
  });
});
