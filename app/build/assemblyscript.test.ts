import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compileAssemblyScript } from './assemblyscript';

describe('compiling AssemblyScript for the build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const source = (text: string) => {
    dir = mkdtempSync(path.join(tmpdir(), 'quillon-assemblyscript-'));
    const file = path.join(dir, 'module.as.ts');
    writeFileSync(file, text);
    return file;
  };

  it('gives a module that runs, with its two pages of memory', async () => {
    const file = source('export function add(a: u32, b: u32): u32 {\n  return a + b;\n}\n');
    const bytes = await compileAssemblyScript(file);
    const { exports } = new WebAssembly.Instance(
      new WebAssembly.Module(bytes as Uint8Array<ArrayBuffer>),
      {},
    );
    expect((exports.add as (a: number, b: number) => number)(2, 3)).toBe(5);
    expect((exports.memory as WebAssembly.Memory).buffer.byteLength).toBe(2 * 65536);
  });

  it("fails the build with the compiler's message for a source with an error", async () => {
    const file = source('export function broken(): u32 {\n  return undefinedName;\n}\n');
    await expect(compileAssemblyScript(file)).rejects.toThrow(
      /could not compile[\s\S]*undefinedName/,
    );
  });
});
