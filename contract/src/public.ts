import { Type } from '@sinclair/typebox';
import { op } from './define.ts';

const WechatUnavailableReply = Type.Null();

export const publicOperations = {
  getWechatConfig: op({
    method: 'GET',
    path: 'wx/portal/:appid/createJsapiSignature',
    access: 'none',
    args: Type.Object({ appid: Type.String(), url: Type.String() }),
    reply: WechatUnavailableReply,
  }),
  getWxUserInfo: op({
    method: 'GET',
    path: 'wx/portal/:appid/getUserInfo',
    access: 'none',
    args: Type.Object({ appid: Type.String(), code: Type.String(), state: Type.Optional(Type.String()) }),
    reply: WechatUnavailableReply,
  }),
  wechatAuth: op({
    method: 'GET',
    path: 'wx/portal/:appid/authorize',
    access: 'none',
    args: Type.Object({
      appid: Type.String(),
      code: Type.String(),
      spread: Type.Optional(Type.String()),
      login_type: Type.Optional(Type.String()),
    }),
    reply: WechatUnavailableReply,
  }),
  imageBase64: op({
    method: 'GET',
    path: 'getImageBase64',
    access: 'none',
    args: Type.Object({ image: Type.String({ maxLength: 2048 }), code: Type.Optional(Type.String({ maxLength: 2048 })) }),
    reply: Type.Object({ image: Type.String(), code: Type.String() }),
  }),
  uploadImage: op({
    method: 'POST',
    path: 'upload/image',
    access: 'user',
    args: Type.Object({}),
    reply: Type.Object({ url: Type.String(), name: Type.String() }),
  }),
};
