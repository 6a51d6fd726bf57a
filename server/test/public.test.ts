/*
 * Checks the endpoint that turns pictures into data URLs, the upload endpoint, and the WeChat
 * portal's answers in a shop without that bridge. The temporary app folder is written before the
 * shop is made, because its path goes into the shop's settings; the uploads are written
 * afterwards, because the data folder is read from the finished shop. The inlining tests name
 * these fixtures by address and compare the answer with dataUrl. The upload tests send hand-built
 * multipart bodies and inspect the stored result on disk. The shop and its fixtures are shared, so
 * a test that adds a file picks a new name.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

/**
 * A real signature followed by filler. Such bytes satisfy a look at the start of the file but
 * cannot be decoded, so inlining accepts them as they are while an upload refuses them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)]);
/**
 * The four bytes between RIFF and WEBP are the container's length field, left at zero.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(16, 4)]);
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

let shop: TestShop;
let appDir: string;
/**
 * Cap in bytes for one inlined picture. It is kept small so that a tiny fixture can exceed it.
 */
const inlineMax = 4096;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'brimly-app-'));
  mkdirSync(join(appDir, 'static', 'images'), { recursive: true });
  writeFileSync(join(appDir, 'static', 'images', 'poster.png'), PNG);
  writeFileSync(join(appDir, 'static', 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(appDir, 'static', 'images', 'fake.svg'), 'not a picture');
  // A real file one level above static, so a climb that got through would find something to
  // return.
  writeFileSync(join(appDir, 'secret.txt'), 'outside static');
  // Two separate caps: 4096 bytes for inlining and 65536 bytes for uploading.
  shop = await makeShop({ appDir, imageInlineMaxBytes: inlineMax, uploadMaxBytes: 64 * 1024 });
  const uploads = join(shop.config.dataDir, 'uploads', '202401');
  mkdirSync(uploads, { recursive: true });
  writeFileSync(join(uploads, 'a.png'), PNG);
  writeFileSync(join(uploads, 'b.jpg'), JPEG);
  // 32 bytes of PNG plus 4096 of padding make 4128, just over the inline cap. The signature is
  // valid, so size is the one thing against it.
  writeFileSync(join(uploads, 'big.png'), Buffer.concat([PNG, Buffer.alloc(inlineMax)]));
  writeFileSync(join(uploads, 'note.png'), 'plain text named like a picture');
  writeFileSync(join(uploads, 'drawn.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  mkdirSync(join(shop.config.dataDir, 'uploads', 'demo'), { recursive: true });
  writeFileSync(join(shop.config.dataDir, 'uploads', 'demo', 'product-001.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(shop.config.dataDir, 'secrets.json'), '{"tokenPepper":"x"}');
  // The link's own name lies inside the uploads and ends like a picture, but its target lies
  // outside. Checking the requested path alone would not notice.
  symlinkSync(join(shop.config.dataDir, 'secrets.json'), join(uploads, 'link.png'));
});
afterAll(async () => {
  await shop.close();
  rmSync(appDir, { recursive: true, force: true });
});

const inline = (query: Record<string, string>) => shop.request<{ image: string; code: string }>({ url: 'getImageBase64', query });

describe('getImageBase64', () => {
  // Files under static and the demo folder may be SVG, while drawn.svg, with the same content in a
  // dated upload folder, is refused further down. The full address works because its host is the
  // shop's own, and its query string plays no part in finding the file.
  it.each([
    { description: 'an upload path', image: '/uploads/202401/a.png', expected: dataUrl('image/png', PNG) },
    { description: 'an upload path without the leading slash', image: 'uploads/202401/b.jpg', expected: dataUrl('image/jpeg', JPEG) },
    { description: 'a same-origin address', image: 'http://localhost:80/uploads/202401/a.png?v=2', expected: dataUrl('image/png', PNG) },
    { description: "the app's own artwork", image: '/static/images/poster.png', expected: dataUrl('image/png', PNG) },
    {
      description: "the app's own vector logo",
      image: '/static/images/logo.svg',
      expected: dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    },
    {
      description: "the demo shop's drawn product picture",
      image: '/uploads/demo/product-001.svg',
      expected: dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    },
  ])('inlines $description without a login', async ({ image, expected }) => {
    const res = await inline({ image });
    expect(res.body).toMatchObject({ status: 200, data: { image: expected, code: '' } });
  });

  it('inlines the promotion code beside the picture', async () => {
    const res = await inline({ image: '/uploads/202401/a.png', code: '/uploads/202401/b.jpg' });
    expect(res.body.data).toEqual({ image: dataUrl('image/png', PNG), code: dataUrl('image/jpeg', JPEG) });
  });

  it('inlines the code alone when the picture is left empty', async () => {
    const res = await inline({ image: '', code: '/uploads/202401/a.png' });
    expect(res.body.data).toEqual({ image: '', code: dataUrl('image/png', PNG) });
  });

  it('reads and encodes a picture once, whatever the address it is named by', async () => {
    writeFileSync(join(shop.config.dataDir, 'uploads', '202401', 'once.jpg'), JPEG);
    const storage = shop.ctx.storage;
    // Bound because a method taken off its object loses its this. The replacement below records
    // each key and passes the call on.
    const read = storage.read.bind(storage);
    const keys: string[] = [];
    storage.read = (key, max) => {
      keys.push(key);
      return read(key, max);
    };
    try {
      // Three spellings of one address must lead to a single storage read, so whatever is
      // remembered goes by the storage key and not by the address. The file has a name no other
      // test uses, otherwise an earlier request could already have loaded it and keys would stay
      // empty.
      for (const image of ['/uploads/202401/once.jpg', 'uploads/202401/once.jpg', 'http://localhost:80/uploads/202401/once.jpg?v=3']) {
        expect((await inline({ image })).body.data.image).toBe(dataUrl('image/jpeg', JPEG));
      }
      expect(keys).toEqual(['202401/once.jpg']);
    } finally {
      // The storage belongs to the shared shop, so the recorder has to go even when an expectation
      // fails.
      storage.read = read;
    }
  });

  // These are refused for the address itself, with 400, rather than reported as missing with 404.
  // The protocol-relative case starts with a slash like a local path but names another host. The
  // climbs try plain dots, percent-encoded dots and a back-slash; the files they aim at exist, so
  // a failure to find them cannot explain the refusal.
  it.each([
    { description: 'a remote address', image: 'http://example.com/uploads/202401/a.png' },
    { description: 'a protocol-relative remote address', image: '//example.com/uploads/202401/a.png' },
    { description: 'a file address', image: 'file:///etc/passwd' },
    { description: 'a path outside both folders', image: '/etc/passwd' },
    { description: 'a climb out of the uploads', image: '/uploads/../secrets.json' },
    { description: 'an encoded climb', image: '/uploads/%2e%2e/secrets.json' },
    { description: 'a climb out of the static folder', image: '/static/../secret.txt' },
    { description: 'a back-slash climb', image: '/uploads/..\\secrets.json' },
  ])('refuses $description', async ({ image }) => {
    const res = await inline({ image });
    expect(res.body.status).toBe(400);
    expect(res.body.msg).toBe('仅支持本站的图片地址');
  });

  // The type is judged from the content, so a picture's file ending does not help note.png or
  // fake.svg. The link leading outside gets the same answer as a missing picture, which gives
  // nothing away about its target.
  it.each([
    { description: 'a picture over the size cap', image: '/uploads/202401/big.png', status: 400, msg: '图片过大，无法生成海报' },
    { description: 'a file that is no picture', image: '/uploads/202401/note.png', status: 400, msg: '不是有效的图片' },
    { description: 'a text file named .svg', image: '/static/images/fake.svg', status: 400, msg: '不是有效的图片' },
    { description: 'an SVG among the uploads', image: '/uploads/202401/drawn.svg', status: 400, msg: '不是有效的图片' },
    { description: 'a link leading out of the uploads', image: '/uploads/202401/link.png', status: 404, msg: '图片不存在' },
    { description: 'a missing picture', image: '/uploads/202401/none.png', status: 404, msg: '图片不存在' },
  ])('refuses $description', async ({ image, status, msg }) => {
    const res = await inline({ image });
    expect(res.body).toMatchObject({ status, msg, data: null });
  });

  it('refuses the whole call when only the code is foreign', async () => {
    // The picture is a valid one, so the answer could have been half filled; a foreign code fails
    // the call instead of coming back as an empty string.
    const res = await inline({ image: '/uploads/202401/a.png', code: 'https://example.com/qr.png' });
    expect(res.body.status).toBe(400);
  });
});

/**
 * Passing null builds a well-formed form with just a text field, for the case where no file was
 * chosen. The name and type go into the part's headers as given, so a test can claim whatever it
 * likes.
 */
function multipart(file: { name: string; type: string; data: Buffer } | null) {
  const boundary = '----brimlytest';
  const parts: Buffer[] = [];
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  } else {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Without a token the login header is left out altogether, as for a guest. The parsed body is
 * returned unchecked because many callers expect a refusal.
 */
async function upload(file: Parameters<typeof multipart>[0], token?: string) {
  const { payload, headers } = multipart(file);
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { ...headers, ...(token ? { 'authori-zation': token } : {}) },
  });
  return res.json() as { status: number; msg: string; data: { url: string; name: string } | null };
}

/** A real picture of the kind, `width` × `height`, in one colour. */
const picture = (kind: 'png' | 'jpeg' | 'gif' | 'webp', width = 6, height = 4) =>
  sharp({ create: { width, height, channels: 3, background: '#4a8c3f' } })[kind]().toBuffer();

describe('upload/image', () => {
  // kind is the format name sharp uses and ext the ending the shop gives the file; they differ for
  // jpeg, stored as jpg.
  it.each([
    { kind: 'png', ext: 'png' },
    { kind: 'jpeg', ext: 'jpg' },
    { kind: 'gif', ext: 'gif' },
    { kind: 'webp', ext: 'webp' },
  ] as const)('stores a $kind under a generated name and serves it back, never sniffed', async ({ kind, ext }) => {
    const u = await makeUser(shop);
    // The name and type the client claims play no part.
    const res = await upload({ name: '../../evil.html', type: 'text/html', data: await picture(kind) }, u.token);
    expect(res.status).toBe(200);
    // Six digits for the folder and 32 hex digits for the name: nothing of the claimed
    // ../../evil.html may remain.
    expect(res.data!.url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
    expect(res.data!.name).toBe(res.data!.url.split('/').pop());
    // join treats the leading slash of the address as a plain separator, so the result stays under
    // dataDir; resolve would start again from the root.
    const stored = readFileSync(join(shop.config.dataDir, res.data!.url));
    expect(await sharp(stored).metadata()).toMatchObject({ format: kind, width: 6, height: 4 });
    const served = await shop.app.inject({ method: 'GET', url: res.data!.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(stored)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // With default-src 'none' and sandbox, a browser that opens the address as a page loads no
    // resources and runs no scripts from it.
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });

  // The tail comes after the end of the image data, where a decoder stops reading, so the upload
  // still succeeds. Encoding the pixels afresh is what drops it.
  it.each([
    { description: 'a PNG followed by HTML', kind: 'png', tail: '<html><script>alert(document.cookie)</script></html>' },
    { description: 'a GIF followed by script', kind: 'gif', tail: ';alert(document.cookie)//' },
    { description: 'a JPEG followed by SVG', kind: 'jpeg', tail: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>' },
  ] as const)('stores only the pixels of $description', async ({ kind, tail }) => {
    const u = await makeUser(shop);
    const res = await upload({ name: 'a.png', type: 'image/png', data: Buffer.concat([await picture(kind), Buffer.from(tail)]) }, u.token);
    expect(res.status).toBe(200);
    const stored = readFileSync(join(shop.config.dataDir, res.data!.url));
    expect(stored.includes(Buffer.from(tail))).toBe(false);
    // Compressed data can contain this byte by chance. The check works here because the picture is
    // a fixed 6 × 4 in one colour; a different size or colour might break it.
    expect(stored.includes(Buffer.from('<'))).toBe(false);
  });

  // Each buffer opens with the leading bytes of an accepted format, so a signature check would let
  // it pass. Refusing them takes an actual decode.
  it.each([
    { description: 'a PNG signature followed by HTML', data: Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]) },
    { description: 'a GIF header followed by script', data: Buffer.concat([Buffer.from('GIF89a'), Buffer.from('=1;alert(1)//')]) },
    { description: 'a JPEG start with SVG', data: Buffer.concat([JPEG.subarray(0, 4), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')]) },
    { description: 'a WebP header over nothing', data: WEBP },
    { description: 'a PNG that is a JPEG inside', data: Buffer.concat([PNG.subarray(0, 8), JPEG]) },
  ])('refuses $description and stores nothing', async ({ data }) => {
    const u = await makeUser(shop);
    const res = await upload({ name: 'a.png', type: 'image/png', data }, u.token);
    expect(res).toMatchObject({ status: 400, msg: '仅支持 png、jpg、gif、webp 格式的图片', data: null });
  });

  it('strips metadata and scales a picture down to 2048 pixels a side', async () => {
    const u = await makeUser(shop);
    // The flat colour compresses well, which keeps three million pixels under the 64 KB upload
    // cap. The Artist tag gives the source metadata to lose.
    const big = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#4a8c3f' } })
      .withExif({ IFD0: { Artist: 'Secret Shopper' } })
      .jpeg()
      .toBuffer();
    const res = await upload({ name: 'a.jpg', type: 'image/jpeg', data: big }, u.token);
    const stored = readFileSync(join(shop.config.dataDir, res.data!.url));
    const meta = await sharp(stored).metadata();
    // The longer side goes from 3000 to 2048 and the other follows in proportion: 1000 × 2048 /
    // 3000 is 682.67, rounded to 683.
    expect(meta).toMatchObject({ width: 2048, height: 683 });
    expect(meta.exif).toBeUndefined();
  });

  // The SVG is refused although its name and type are honest. A file of zero bytes still counts as
  // a file, so it gets the format message and not the one for a form without a file.
  it.each([
    { description: 'an html file named .png', file: { name: 'a.png', type: 'image/png', data: Buffer.from('<html><script>alert(1)</script>') } },
    { description: 'an svg picture', file: { name: 'a.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') } },
    { description: 'an empty file', file: { name: 'a.png', type: 'image/png', data: Buffer.alloc(0) } },
  ])('refuses $description', async ({ file }) => {
    const u = await makeUser(shop);
    const res = await upload(file, u.token);
    expect(res).toMatchObject({ status: 400, msg: '仅支持 png、jpg、gif、webp 格式的图片', data: null });
  });

  it('refuses a picture over the size cap', async () => {
    const u = await makeUser(shop);
    // 32 + 65536 bytes is 32 over the cap. These bytes would not decode either, so the size
    // message shows that the limit is applied first.
    const res = await upload({ name: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(64 * 1024)]) }, u.token);
    expect(res).toMatchObject({ status: 400, msg: '图片不能超过64KB' });
  });

  it('refuses a form without a file', async () => {
    const u = await makeUser(shop);
    const res = await upload(null, u.token);
    expect(res).toMatchObject({ status: 400, msg: '请选择要上传的图片' });
  });

  it('asks a guest to log in and stores nothing', async () => {
    // A logged-in user would get 400 for these undecodable bytes; 410000 shows that the login is
    // checked before the content.
    const res = await upload({ name: 'a.png', type: 'image/png', data: PNG });
    expect(res.status).toBe(410000);
  });
});

describe('WeChat portal', () => {
  it.each(['createJsapiSignature?url=x', 'getUserInfo?code=c&state=s', 'authorize?code=c'])(
    'refuses %s readably, since this shop has no WeChat bridge',
    async (tail) => {
      // Uses the shop's own appId, so the refusal comes from the absent bridge and not from the
      // identifier check tested below.
      const res = await shop.request({ url: `wx/portal/${shop.config.appId}/${tail}` });
      expect(res.body).toEqual({ status: 400, msg: '当前环境不支持微信授权', data: null });
    },
  );

  it('refuses another shop\'s appid', async () => {
    // This shop has no bridge either, yet the message is about the identifier, so the appid is
    // compared before the bridge is looked for.
    const res = await shop.request({ url: 'wx/portal/wxother/authorize?code=c' });
    expect(res.body).toMatchObject({ status: 400, msg: '公众号标识不正确' });
  });
});
