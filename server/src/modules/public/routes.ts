/*
 * Serves the public endpoints: WeChat calls that are refused, poster pictures returned as data
 * URLs, and picture uploads. An upload passes the daily limit, the size check, a look at its bytes
 * and a fresh encoding before it is stored and recorded for the user. The counters and the picture
 * cache are made once and shared by the requests these handlers serve.
 */
import { Status, type publicRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { badRequest, ShopError } from '../../http/errors.ts';
import type { Handlers } from '../../http/route.ts';
import { IMAGE_EXT, sniffImage } from '../../storage/index.ts';
import { profileRepository } from '../user/profileRepository.ts';
import { rateCounters } from '../../http/rateLimit.ts';
import { InlineCache, inlinePicture } from './images.ts';
import { reencodeImage } from './uploadImage.ts';

const WECHAT_UNAVAILABLE = '当前环境不支持微信授权';
const DAY = 24 * 3600;
/** Poster pictures kept inlined in memory. */
const INLINE_CACHE_BYTES = 32 * 1024 * 1024;

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  badKind: '仅支持 png、jpg、gif、webp 格式的图片',
  dailyCap: '今日上传图片次数已达上限，请明天再试',
} as const;

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  // Whole mebibytes read as MB, the rest as KB rounded down: 2097152 bytes give 2MB, 1572864 give
  // 1536KB.
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.floor(bytes / 1024)}KB`;
}

export function publicHandlers(ctx: ShopContext): Handlers<typeof publicRoutes> {
  const counters = rateCounters(ctx);
  const uploads = profileRepository(ctx);
  // There is no WeChat bridge behind this shop; the app skips these outside the WeChat browser.
  const refuseWechat = async (args: { appid: string }): Promise<null> => {
    // Both paths throw; a wrong appid just gets its own message first.
    if (args.appid !== ctx.config.appId) throw badRequest('公众号标识不正确');
    throw new ShopError(Status.BAD_REQUEST, WECHAT_UNAVAILABLE);
  };
  const inlined = new InlineCache(INLINE_CACHE_BYTES);
  return {
    getWechatConfig: refuseWechat,
    getWxUserInfo: refuseWechat,
    wechatAuth: refuseWechat,

    async imageBase64(args, req) {
      // Lets an absolute address count as the shop's own when it names this host.
      const host = req.raw.headers.host;
      // Either picture may be left empty when the poster already holds it.
      const image = args.image ? await inlinePicture(ctx, args.image, host, inlined) : '';
      const code = args.code ? await inlinePicture(ctx, args.code, host, inlined) : '';
      return { image, code };
    },

    async uploadImage(_args, req) {
      const tooBig = `图片不能超过${sizeText(ctx.config.uploadMaxBytes)}`;
      if (!req.raw.isMultipart()) throw badRequest(UPLOAD_MSG.noFile);
      // Taken before the body is read, so an upload refused further down still uses one of the
      // day's tries; a request that isn't multipart does not.
      const taken = await counters.take('upload', String(req.user.uid), DAY, ctx.config.limits.uploadsPerDay);
      if (!taken.ok) throw badRequest(UPLOAD_MSG.dailyCap);
      let data: Buffer;
      try {
        const part = await req.raw.file();
        if (!part) throw badRequest(UPLOAD_MSG.noFile);
        data = await part.toBuffer();
      } catch (err) {
        if (err instanceof ShopError) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest(tooBig);
        // A form without a boundary, cut off mid-part, or otherwise broken: nothing to store.
        throw badRequest(UPLOAD_MSG.noFile);
      }
      // The kind comes from the bytes, not from the file name or declared type.
      const kind = sniffImage(data);
      if (!kind) throw badRequest(UPLOAD_MSG.badKind);
      const picture = await reencodeImage(data, kind);
      if (picture.type === 'refused') throw badRequest(UPLOAD_MSG.badKind);
      // Stores the re-encoded bytes, never the ones received.
      const stored = await ctx.storage.save(picture.data, IMAGE_EXT[picture.kind], ctx.now());
      await uploads.recordUpload(req.user.uid, stored.url);
      req.say('图片上传成功');
      return stored;
    },
  };
}
