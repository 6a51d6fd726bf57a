import type { ChosenFile, PictureFit } from '../types';

/** What a picture is made smaller to: a little under the cap, so the form around it fits too. */
const MARGIN = 0.9;

/**
 * A phone photo (often 5-10 MB, 4000 pixels a side) made to fit the server's bounds before it
 * is sent: scaled to the longer side, then compressed until small enough (browser-image-compression,
 * loaded with the first picture; it reads the camera's orientation and keeps the kind where it
 * can). A picture already within the size cap goes as it is: the server scales its sides anyway.
 */
export async function fitPicture(file: ChosenFile, fit: PictureFit): Promise<ChosenFile> {
  const blob = file.blob;
  if (!blob || !blob.type.startsWith('image/') || blob.size <= fit.maxBytes) return file;
  const { default: compress } = await import('browser-image-compression');
  let out: File;
  try {
    out = await compress(new File([blob], file.name, { type: blob.type }), {
      maxSizeMB: (fit.maxBytes * MARGIN) / (1024 * 1024),
      maxWidthOrHeight: fit.maxSide,
      initialQuality: 0.85,
      // Its worker would load the library from a public CDN, which the shop's policy (rightly) refuses.
      useWebWorker: false,
      // An animation or transparency is no photo: JPEG makes the most of the bytes.
      fileType: blob.type === 'image/png' || blob.type === 'image/webp' ? blob.type : 'image/jpeg',
    });
  } catch {
    // Not decodable here: the server judges it as it is.
    return file;
  }
  const ext = out.type === 'image/png' ? 'png' : out.type === 'image/webp' ? 'webp' : 'jpg';
  const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.${ext}`;
  return { path: URL.createObjectURL(out), name, type: out.type, size: out.size, blob: out };
}
