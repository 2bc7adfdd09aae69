// Pictures kept as the bytes received. A picture is most of a request, and turning its
// Base64 text into a JavaScript string (and parsing it inside the JSON) cost more than the
// rest of the request together; the upstream is sent the same bytes.

import type { ImagePart } from './chat_request.js';

type ImageUrl = ImagePart['image_url'];

const received = new WeakMap<ImageUrl, Buffer>();

/** An image_url object whose url text is only made if something reads it (the local engine). */
export function imageUrlOfBytes(bytes: Buffer, detail: ImageUrl['detail']): ImageUrl {
  let text: string | undefined;
  const imageUrl = {} as ImageUrl;
  Object.defineProperty(imageUrl, 'url', {
    enumerable: true,
    get: () => (text ??= bytes.toString('latin1')),
  });
  if (detail !== undefined) imageUrl.detail = detail;
  received.set(imageUrl, bytes);
  return imageUrl;
}

/** The bytes of a picture URL that was kept as received, or undefined. */
export function receivedBytes(imageUrl: ImageUrl): Buffer | undefined {
  return received.get(imageUrl);
}
