/*
 * Follows one oversized photo to its place as an avatar. The same bytes are first posted straight
 * to the upload API, which must refuse them, and then chosen on the profile page, which must get
 * them through. What the server stored is finally fetched and measured, to show that the picture
 * was reduced on the way.
 */
import sharp from 'sharp';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { freshPhone, registerShopper } from '../helpers/account.ts';
import { logIn, startLoggedIn } from '../helpers/login.ts';

const PROFILE = '/pages/users/user_info/index';

/** A phone camera's photo: 3000×2400 of fine detail, over 7 MB as a JPEG. */
async function cameraPhoto(): Promise<Buffer> {
  const w = 3000;
  const h = 2400;
  const pixels = Buffer.alloc(w * h * 3);
  // A fixed start makes the pixels the same in every run, and the noise keeps the JPEG from
  // compressing below the size the test needs.
  let seed = 1;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // A ramp across the columns, from 0 to just under 250, plus noise from 0 to 127. Sums past 255
    // wrap round in the buffer, so 249 + 100 is stored as 93, which adds more hard edges.
    pixels[i] = ((i / 3) % w) / 12 + (seed >> 24);
  }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 97 }).toBuffer();
}

test('a 7 MB camera photo becomes the avatar: the phone makes it small, the upload shows its progress', async ({ page }) => {
  const photo = await cameraPhoto();
  expect(photo.length).toBeGreaterThan(7 * 1024 * 1024);
  const phone = freshPhone(41);
  await registerShopper(page.request, phone, 'abc123');
  const { token, expiresAt } = await logIn(page.request, phone, 'abc123');
  // The server's cap stays: the photo as the camera made it is refused.
  const raw = await page.request.post('/api/upload/image', { headers: { 'Authori-zation': token }, multipart: { file: { name: 'raw.jpg', mimeType: 'image/jpeg', buffer: photo } } });
  expect((await raw.json()).msg).toBe('图片不能超过2MB');

  await startLoggedIn(page, token, expiresAt);
  const progress: string[] = [];
  // The loading toast comes and goes, so an ordinary assertion could miss it. The observer set up
  // below reports its text at each change through this function, which must exist before the page
  // loads.
  await page.exposeFunction('seenLoading', (text: string) => progress.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.van-toast--loading')) (window as unknown as { seenLoading(s: string): void }).seenLoading((t as HTMLElement).innerText);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  await openApp(page, PROFILE);
  const profile = layer(page, PROFILE);
  await expect(profile.getByText('当前账号')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: '更换头像' }).tap();
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Matches the address of a stored upload, so a local preview does not pass. The longer limit
  // leaves time for both shrinking and sending.
  await expect(profile.locator('[data-test="avatar"] img')).toHaveAttribute('src', /^\/uploads\/\d{6}\/[0-9a-f]+\.jpg$/, { timeout: 20_000 });

  // Taken under the same 2 MB cap that refused the photo as it was.
  expect(progress.some((t) => /图片上传中/.test(t))).toBe(true);
  const src = await profile.locator('[data-test="avatar"] img').getAttribute('src');
  const stored = await sharp(await (await page.request.get(src!)).body()).metadata();
  // The original is 3000 wide, so a longest side within 2048 proves that a reduced picture was
  // stored.
  expect(Math.max(stored.width!, stored.height!)).toBeLessThanOrEqual(2048);
});
