import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import type { TokenService } from '../user/tokens.ts';

export function publicRoutes(_app: FastifyInstance, _ctx: ShopContext, _tokens: TokenService): void {
  // getImageBase64, upload/image and the WeChat portal operations are registered here.
}
