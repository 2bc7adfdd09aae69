// The trained face detector and landmark model: MediaPipe BlazeFace and FaceMesh as packaged by
// @vladmandic/human, run on TensorFlow.js's WebAssembly backend. Everything it loads (code, .wasm
// and the model weights) comes from node_modules; nothing is fetched.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as TfCore from '@tensorflow/tfjs-core';
import type { Config, FaceResult, Human } from '@vladmandic/human';
import type { Picture } from './picture.js';
import { useWasmThreads } from './wasm_threads.js';

export interface Point {
  x: number;
  y: number;
}

/** One face as the models saw it, in the picture's pixels. */
export interface FaceLandmarks {
  /** The 468 FaceMesh points (x, y; depth dropped). */
  mesh: Point[];
  /** Detector (BlazeFace) confidence, 0–1. */
  detectorScore: number;
  /** Landmark model (FaceMesh) confidence that the crop holds a face, 0–1. */
  meshScore: number;
}

/** Both models must be at least this sure; below it a cat or a cup can pass for a face. */
export const MINIMUM_FACE_SCORE = 0.6;

const require = createRequire(import.meta.url);
// The package's export map offers no Node build on the WebAssembly backend, so that file is
// loaded by its path, beside the package's main file.
const humanDist = path.dirname(require.resolve('@vladmandic/human'));
const modelFolder = path.resolve(humanDist, '../models');
const wasmFolder = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));

/**
 * Threads the models run on, this one included: two take about a third off their time. More gain
 * little or lose on a busy machine (the threads meet after every layer, and one that waits for a
 * core holds up the rest: four took twice as long as two at a load of 18 on 15 cores), and each
 * one more is a worker with its own JavaScript heap, 15–25 MB of private memory.
 */
const MODEL_THREADS = 2;

const CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: `${wasmFolder}${path.sep}`,
  modelBasePath: `file://${modelFolder}/`,
  debug: false,
  // Human may reuse its last result for a similar-looking input (video frames); every picture
  // here is a new one.
  cacheSensitivity: 0,
  skipAllowed: false,
  warmup: 'none',
  async: false,
  deallocate: true,
  face: {
    enabled: true,
    // The landmark model runs on the face turned upright by the detector's eye points: without
    // it the landmarks of a tilted face stay near upright and its roll reads far too small.
    detector: { rotation: true, maxDetected: 1, minConfidence: MINIMUM_FACE_SCORE, return: false },
    mesh: { enabled: true },
    iris: { enabled: false },
    description: { enabled: false },
    emotion: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    attention: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  gesture: { enabled: false },
  segmentation: { enabled: false },
  filter: { enabled: false },
};

/** TensorFlow.js reads `file://` model URLs with Node's fetch, which has no file scheme. */
function fileRouter(tf: typeof TfCore): (url: string | string[]) => TfCore.io.IOHandler | null {
  return (url) => {
    const first = Array.isArray(url) ? url[0] : url;
    if (typeof first !== 'string' || !first.startsWith('file://')) return null;
    const file = path.resolve(first.slice('file://'.length));
    // only the package's own model folder is ever read
    if (!file.startsWith(modelFolder + path.sep)) return null;
    return {
      load: async () => {
        const json = JSON.parse(await readFile(file, 'utf8')) as TfCore.io.ModelJSON;
        return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
          const specs: TfCore.io.WeightsManifestEntry[] = [];
          const parts: Buffer[] = [];
          for (const group of manifest) {
            specs.push(...group.weights);
            for (const part of group.paths)
              parts.push(await readFile(path.join(path.dirname(file), part)));
          }
          const all = Buffer.concat(parts);
          return [specs, all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength)];
        });
      },
    };
  };
}

interface LoadedModel {
  human: Human;
  tf: typeof TfCore;
}

let loading: Promise<LoadedModel> | null = null;

/** Loads the models once per thread (the analysis worker, or a test file's thread). */
function model(): Promise<LoadedModel> {
  loading ??= (async () => {
    const module = require(path.join(humanDist, 'human.node-wasm.js')) as {
      Human: new (config: Partial<Config>) => Human;
    };
    const human = new module.Human(CONFIG);
    const tf = human.tf as typeof TfCore;
    useWasmThreads(tf, MODEL_THREADS);
    // A router answers null for URLs it does not handle, as TensorFlow.js's own do; its type
    // leaves that out.
    type Router = Parameters<typeof tf.io.registerLoadRouter>[0];
    tf.io.registerLoadRouter(fileRouter(tf) as Router);
    await human.load();
    await human.init();
    return { human, tf };
  })();
  // a failed load is tried again by the next picture
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * The models see a face at 256 (detector) and 192 pixels (landmarks) whatever the picture's size,
 * so a large picture is halved first (2×2 averages): a quarter of the tensor memory and time.
 */
const LARGEST_MODEL_INPUT = 640;

/**
 * The picture as the models' input, halved (2×2 averages, rounded) when `scale` is 2. Float32
 * holding the 8-bit values: the model library would otherwise convert an integer tensor to this
 * itself, a second copy of the picture on every call.
 */
function modelInput(
  picture: Picture,
  scale: 1 | 2,
): { data: Float32Array; width: number; height: number } {
  const { rgb: source, width: sw } = picture;
  if (scale === 1) return { data: new Float32Array(source), width: sw, height: picture.height };
  const width = Math.floor(sw / 2);
  const height = Math.floor(picture.height / 2);
  const data = new Float32Array(width * height * 3);
  const rowLength = sw * 3;
  let o = 0;
  for (let y = 0; y < height; y++) {
    let a = 2 * y * rowLength;
    let b = a + rowLength;
    const end = a + width * 6;
    for (; a < end; a += 6, b += 6) {
      for (let c = 0; c < 3; c++) {
        const sum =
          (source[a + c] as number) +
          (source[a + 3 + c] as number) +
          (source[b + c] as number) +
          (source[b + 3 + c] as number);
        data[o++] = (sum + 2) >> 2;
      }
    }
  }
  return { data, width, height };
}

/** The most confident face in the picture, or null when none passes both models' thresholds. */
export async function detectFace(picture: Picture): Promise<FaceLandmarks | null> {
  const { human, tf } = await model();
  const scale = Math.max(picture.width, picture.height) > LARGEST_MODEL_INPUT ? 2 : 1;
  const seen = modelInput(picture, scale);
  const input = tf.tensor4d(seen.data, [1, seen.height, seen.width, 3], 'float32');
  let faces: FaceResult[];
  try {
    const result = await human.detect(input);
    if (result.error) throw new Error(`The face model failed: ${result.error}`);
    faces = result.face;
  } finally {
    input.dispose();
  }
  const best = faces
    .filter((f) => f.boxScore >= MINIMUM_FACE_SCORE && f.faceScore >= MINIMUM_FACE_SCORE)
    .filter((f) => f.mesh.length >= 468)
    .sort((a, b) => b.score - a.score)[0];
  if (!best) return null;
  return {
    // a pixel of the halved picture spans two of the full one, so positions simply double
    mesh: best.mesh.map(([x, y]) => ({ x: x * scale, y: y * scale })),
    detectorScore: best.boxScore,
    meshScore: best.faceScore,
  };
}
