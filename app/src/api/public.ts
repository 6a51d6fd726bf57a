/*
 * Binds the WeChat portal and image conversion endpoints to one request client, all with noAuth.
 * The portal paths are built around APPID, which is why callers' argument types omit appid.
 */
import type { Args, Reply } from '@brimly/contract';
import { APPID } from '../config/app';
import type { RequestClient } from '../utils/request';

const portal = (op: string) => `wx/portal/${APPID}/${op}`;

export function publicApi(http: RequestClient) {
  return {
    getWechatConfig: (url: string) =>
      http.get<Reply<'getWechatConfig'>>(portal('createJsapiSignature'), { url }, { noAuth: true }),
    getWxUserInfo: (args: Omit<Args<'getWxUserInfo'>, 'appid'>) =>
      http.get<Reply<'getWxUserInfo'>>(portal('getUserInfo'), args, { noAuth: true }),
    wechatAuth: (args: Omit<Args<'wechatAuth'>, 'appid'>) =>
      http.get<Reply<'wechatAuth'>>(portal('authorize'), args, { noAuth: true }),
    // A caller that leaves out code sends an empty string, not undefined.
    imageBase64: (image: string, code = '') =>
      http.get<Reply<'imageBase64'>>('getImageBase64', { image, code }, { noAuth: true }),
  };
}
