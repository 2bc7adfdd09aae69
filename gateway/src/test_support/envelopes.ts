// Request bodies shaped like the ones the app sends for its six operations.

import type { ChatRequest } from '../chat/chat_request.js';

// Start of image, then a baseline frame header (16×16, three components) and the start of a
// scan: as far as the gateway reads a JPEG.
const JPEG_HEAD = [
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x10, 0x03, 0x01, 0x22, 0x00, 0x02,
  0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11,
  0x00, 0x3f, 0x00,
];

/** A byte sequence that starts like a JPEG, its scan data distinctive enough to search logs for. */
export function fakeJpeg(size = 3000): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + 13) % 251;
  bytes.set(JPEG_HEAD);
  return bytes;
}

export function jpegDataUrl(bytes: Buffer = fakeJpeg()): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

const image = (url: string) => ({
  type: 'image_url' as const,
  image_url: { url, detail: 'high' as const },
});

export type OperationName =
  | 'analyzeImage'
  | 'generateRoutine'
  | 'generateLifestyleRecommendations'
  | 'analyzeImageForSkinUpdate'
  | 'getRoutineSuggestionsForSkinUpdate'
  | 'sendChatMessage';

export function operationEnvelopes(picture = jpegDataUrl()): Record<OperationName, ChatRequest> {
  const previous = jpegDataUrl(fakeJpeg(2000));
  return {
    analyzeImage: {
      model: 'gpt-4.1-mini',
      messages: [
        { role: 'user', content: [{ type: 'text', text: 'Analyze this skin.' }, image(picture)] },
      ],
      max_tokens: 1000,
      temperature: 0.1,
    },
    generateRoutine: {
      model: 'gpt-4.1-mini',
      messages: [{ role: 'user', content: 'Create a routine.' }],
      max_tokens: 1500,
      temperature: 0.3,
    },
    generateLifestyleRecommendations: {
      model: 'gpt-4.1-mini',
      messages: [{ role: 'user', content: 'Give lifestyle advice.' }],
      max_tokens: 600,
      temperature: 0.3,
    },
    analyzeImageForSkinUpdate: {
      model: 'gpt-4.1-mini',
      messages: [
        {
          role: 'user',
          content: [{ type: 'text', text: 'Compare these.' }, image(picture), image(previous)],
        },
      ],
      max_tokens: 1000,
      temperature: 0.1,
    },
    getRoutineSuggestionsForSkinUpdate: {
      model: 'gpt-4.1-mini',
      messages: [{ role: 'user', content: 'Suggest changes.' }],
      max_tokens: 800,
      temperature: 0.2,
    },
    sendChatMessage: {
      model: 'gpt-4.1-mini',
      messages: [
        { role: 'system', content: 'You are a friendly skincare expert.' },
        { role: 'user', content: 'Is SPF needed indoors?' },
        { role: 'assistant', content: 'Often, yes.' },
        { role: 'user', content: 'Which one?' },
      ],
      max_tokens: 600,
      temperature: 0.7,
    },
  };
}
