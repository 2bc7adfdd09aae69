import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe sources linted as if they stood at a place in app/src, with the repository's own config.
const root = path.resolve(import.meta.dirname, '..', '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function rulesFired(place: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, 'app/src', place) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('layer rules', () => {
  it.each([
    [
      'a service importing a feature',
      'services/probe.ts',
      "import { HomePage } from '@/features/home';",
    ],
    [
      'a service importing the shell',
      'services/probe.ts',
      "import { MainPage } from '@/app/main_page';",
    ],
    [
      'the domain importing a service',
      'domain/probe.ts',
      "import { CollectionService } from '@/services/collection_service';",
    ],
    [
      'shared importing the domain',
      'shared/probe.ts',
      "import { AnalysisResult } from '@/domain/analysis_result';",
    ],
    ['core importing shared', 'core/box/probe.ts', "import { parseJson } from '@/shared/json';"],
    ['platform importing core', 'platform/probe.ts', "import { BoxStore } from '@/core/box';"],
    [
      'a feature importing the shell',
      'features/home/probe.ts',
      "import { MainPage } from '@/app/main_page';",
    ],
    [
      "a feature reaching into another feature's files",
      'features/home/probe.ts',
      "import { useCollectionScans } from '@/features/collection/presentation/use_collection_scans';",
    ],
    [
      "the shell reaching into a feature's files",
      'app/probe.ts',
      "import { useCollectionScans } from '@/features/collection/presentation/use_collection_scans';",
    ],
    [
      'the domain importing a screen part',
      'domain/probe.ts',
      "import { Dialog } from '@/shared/ui/dialog';",
    ],
    [
      'the domain importing the box store',
      'domain/probe.ts',
      "import { BoxStore } from '@/core/box';",
    ],
  ])('%s is an error', async (_case, place, source) => {
    expect(
      await rulesFired(place, `${source}\nexport const probe = [${importedName(source)}];\n`),
    ).toContain('import-x/no-restricted-paths');
  });

  it('keeps React out of the domain', async () => {
    expect(
      await rulesFired(
        'domain/probe.ts',
        "import { useState } from 'react';\nexport const probe = useState;\n",
      ),
    ).toContain('no-restricted-imports');
  });

  it('reports an import that closes a circle', async () => {
    // frame_check.ts imports crc32.ts; crc32.ts importing frame_check.ts back closes the circle
    const source =
      "import { checkFrames } from './frame_check';\nexport const probe = checkFrames;\n";
    expect(await rulesFired('core/box/crc32.ts', source)).toContain('import-x/no-cycle');
  });

  it.each([
    [
      "a feature using another feature's public entry",
      'features/home/probe.ts',
      "import { useCollectionScans } from '@/features/collection';",
    ],
    [
      'a feature using its own files',
      'features/home/probe.ts',
      "import { HomePage } from './presentation/pages/home_page';",
    ],
    ['the shell using a feature', 'app/probe.ts', "import { HomePage } from '@/features/home';"],
    [
      'the shell loading a route page',
      'app/probe.ts',
      "import { ComparePage } from '@/features/compare/presentation/pages/compare_page';",
    ],
    [
      'a service using the domain and the box store',
      'services/probe.ts',
      "import { AnalysisResult } from '@/domain/analysis_result';\nimport { BoxStore } from '@/core/box';",
    ],
    [
      'the domain using the plain helpers',
      'domain/probe.ts',
      "import { parseJson } from '@/shared/json';\nimport { AppColors } from '@/core/theme/app_colors';",
    ],
    [
      'shared using core and platform',
      'shared/probe.ts',
      "import { AppColors } from '@/core/theme/app_colors';\nimport { clock } from '@/platform/clock';",
    ],
  ])('%s passes', async (_case, place, source) => {
    expect(
      await rulesFired(place, `${source}\nexport const probe = [${importedName(source)}];\n`),
    ).toEqual([]);
  });
}, 60_000);

/** The names a probe imports, so that the probe uses them. */
function importedName(source: string): string {
  return [...source.matchAll(/import \{ (\w+) \}/g)].map((match) => match[1]).join(', ');
}
