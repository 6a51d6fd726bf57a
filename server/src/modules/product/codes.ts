import { createHash } from 'node:crypto';
import QRCode from 'qrcode';

/** The page a product's code opens, on the shop's address. */
export function productAddress(origin: string, productId: number): string {
  return `${origin}/pages/goods_details/index?id=${productId}`;
}

/** Where a product's code picture for one address is kept: apart from shoppers' uploads. */
export function codeKey(productId: number, target: string): string {
  const tag = createHash('sha256').update(target).digest('hex').slice(0, 12);
  return `codes/product-${productId}-${tag}.png`;
}

/** A PNG of a QR code holding `text`, with a quiet zone wide enough for phone cameras. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 300 });
}
