import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The models' threads wait for work for the life of the process; a process that has used them
// must still end by itself when it has nothing left to do (a command-line run, a benchmark).
const SCRIPT = `
  import { decodePicture } from './picture.js';
  import { detectFace } from './face_model.js';
  import { fixturePicture } from '../test_support/fixtures.js';
  const face = await detectFace(await decodePicture(fixturePicture('face.jpg')));
  console.log(JSON.stringify({ found: face !== null, points: face?.mesh.length }));
`;

describe('face model threads', () => {
  it('let a process that used the models end by itself', () => {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', SCRIPT],
      { cwd: path.dirname(fileURLToPath(import.meta.url)), encoding: 'utf8', timeout: 30_000 },
    );
    expect(child.error).toBeUndefined();
    expect(child.signal).toBeNull();
    expect(child.status).toBe(0);
    expect(JSON.parse(child.stdout)).toEqual({ found: true, points: 468 });
  }, 40_000);
});
