// TensorFlow.js's WebAssembly backend on its multi-threaded SIMD build, in Node. The package
// ships that build but turns it off in Node and starts its threads from browser Blob URLs, which
// Node's worker threads cannot load; this registers the backend again with what Node can load.
// The threads only split each layer's work (XNNPACK's thread pool), so every result is the same
// as on one thread.
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as TfCore from '@tensorflow/tfjs-core';

type BackendWasmModule = ConstructorParameters<
  (typeof import('@tensorflow/tfjs-backend-wasm'))['BackendWasm']
>[0];

interface EmscriptenWorker {
  terminate(): Promise<number>;
  unref(): void;
}

/** The parts of the Emscripten module used here, beyond what the backend itself needs. */
type ThreadedModule = BackendWasmModule & {
  cwrap: (name: string, returns: string | null, args: string[]) => (...args: number[]) => unknown;
  PThread: { unusedWorkers: EmscriptenWorker[]; runningWorkers: EmscriptenWorker[] };
};

type Factory = (config: {
  locateFile: (file: string) => string | URL;
  mainScriptUrlOrBlob: string;
}) => Promise<ThreadedModule>;

const require = createRequire(import.meta.url);
const packageRoot = path.resolve(
  path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')),
  '..',
);
const glueFile = path.join(packageRoot, 'wasm-out/tfjs-backend-wasm-threaded-simd.js');

/**
 * The thread's script, as a module Node can start from a URL. The package holds it as a string
 * meant for a Blob (its newlines inside string literals still escaped), written for a CommonJS
 * scope, so `require` and `__filename` are given to it.
 */
function threadScript(): URL {
  const { wasmWorkerContents } = require(
    path.join(packageRoot, 'wasm-out/tfjs-backend-wasm-threaded-simd.worker.js'),
  ) as { wasmWorkerContents: string };
  const source = [
    `import { createRequire } from 'node:module';`,
    `const require = createRequire(${JSON.stringify(glueFile)});`,
    `const __filename = ${JSON.stringify(glueFile)};`,
    wasmWorkerContents.replace(/\n/g, '\\n'),
  ].join('\n');
  return new URL(`data:text/javascript,${encodeURIComponent(source)}`);
}

/**
 * Registers the `wasm` backend on `threads` threads (the calling one included). Call it before
 * the backend is first set; with fewer than two threads nothing changes.
 */
export function useWasmThreads(tf: typeof TfCore, threads: number): void {
  if (threads < 2) return;
  const wasm =
    require('@tensorflow/tfjs-backend-wasm') as typeof import('@tensorflow/tfjs-backend-wasm');
  const factory = require(glueFile) as Factory;
  const script = threadScript();
  wasm.setThreadsCount(threads);
  tf.removeBackend('wasm');
  tf.registerBackend(
    'wasm',
    async () => {
      const config = {
        // a URL where a path is expected: Node's Worker takes either, the glue only passes it on
        locateFile: (file: string) =>
          file.endsWith('.worker.js') ? script : path.join(packageRoot, 'dist', file),
        mainScriptUrlOrBlob: glueFile,
      };
      const loading = factory(config);
      // The glue has made `config` its module and started eight threads ahead, each with a
      // JavaScript heap of its own (15–25 MB); the pool needs one fewer than `threads`, and
      // more are started on demand.
      const { PThread } = config as unknown as ThreadedModule;
      await Promise.all(
        PThread.unusedWorkers.splice(threads - 1).map((worker) => worker.terminate()),
      );
      const module = await loading;
      const wrap = (name: string, args: string[]) => module.cwrap(name, null, args);
      Object.assign(module, {
        tfjs: {
          init: wrap('init', []),
          initWithThreadsCount: wrap('init_with_threads_count', ['number']),
          getThreadsCount: module.cwrap('get_threads_count', 'number', []),
          registerTensor: wrap('register_tensor', ['number', 'number', 'number']),
          disposeData: wrap('dispose_data', ['number']),
          dispose: wrap('dispose', []),
        },
      });
      // the backend starts its thread pool here
      const backend = new wasm.BackendWasm(module);
      // The pool's threads wait for work for the life of the process, and must not keep it alive.
      for (const worker of module.PThread.runningWorkers) worker.unref();
      return backend;
    },
    2,
  );
}
