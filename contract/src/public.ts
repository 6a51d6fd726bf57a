/*
 * Argument and reply schemas for the WeChat, image and upload operations, tied by `satisfies` to
 * the rows of `publicRoutes` at compile time.
 */
import { Type } from '@sinclair/typebox';
import type { SchemasOf } from './define.ts';
import type { publicRoutes } from './routes.ts';

/**
 * Null is the only value this accepts, so a WeChat operation that is to return data needs its own
 * reply schema.
 */
const WechatUnavailableReply = Type.Null();

/**
 * `appid` must match the `:appid` segment of the WeChat paths, which is filled from it;
 * `uploadImage` declares no args because its multipart body is read by the handler.
 */
export const publicSchemas = {
  getWechatConfig: {
    args: Type.Object({ appid: Type.String(), url: Type.String() }),
    reply: WechatUnavailableReply,
  },
  getWxUserInfo: {
    args: Type.Object({ appid: Type.String(), code: Type.String(), state: Type.Optional(Type.String()) }),
    reply: WechatUnavailableReply,
  },
  wechatAuth: {
    args: Type.Object({
      appid: Type.String(),
      code: Type.String(),
      spread: Type.Optional(Type.String()),
      login_type: Type.Optional(Type.String()),
    }),
    reply: WechatUnavailableReply,
  },
  imageBase64: {
    args: Type.Object({ image: Type.String({ maxLength: 2048 }), code: Type.Optional(Type.String({ maxLength: 2048 })) }),
    reply: Type.Object({ image: Type.String(), code: Type.String() }),
  },
  uploadImage: {
    args: Type.Object({}),
    reply: Type.Object({ url: Type.String(), name: Type.String() }),
  },
} satisfies SchemasOf<typeof publicRoutes>;
