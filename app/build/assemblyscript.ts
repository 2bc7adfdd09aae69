// Compiles an AssemblyScript source imported with `?assemblyscript` to WebAssembly at build
// (and test) time; the module's default export is the compiled bytes. The bytes are inlined in
// the importing chunk: the module is a few KB, needs no request of its own, and comes with the
// worker that uses it wherever that worker is cached.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

export const ASSEMBLYSCRIPT_QUERY = '?assemblyscript';

/** Compiles one AssemblyScript file, without a garbage collector or runtime checks, to two pages. */
export async function compileAssemblyScript(file: string): Promise<Uint8Array> {
  const asc = await import('assemblyscript/asc');
  const name = path.basename(file);
  const result = await asc.compileString(
    { [name]: await readFile(file, 'utf8') },
    {
      optimizeLevel: 3,
      shrinkLevel: 0,
      runtime: 'stub',
      noAssert: true,
      initialMemory: 2,
      maximumMemory: 2,
      // 128-bit lanes (every current browser has them): PBKDF2's four chains side by side
      enable: ['simd'],
    },
  );
  if (result.error || !result.binary) {
    throw new Error(
      `AssemblyScript could not compile ${file}:\n${result.stderr.toString().slice(0, 4000)}`,
    );
  }
  return result.binary;
}

export function assemblyScript(): Plugin {
  return {
    name: 'quillon-assemblyscript',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith(ASSEMBLYSCRIPT_QUERY)) return null;
      const file = id.slice(0, -ASSEMBLYSCRIPT_QUERY.length);
      this.addWatchFile(file);
      const base64 = Buffer.from(await compileAssemblyScript(file)).toString('base64');
      return `export default Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));\n`;
    },
  };
}
