// Phone-size screenshots of the app's screens, written to screenshots/.
// Needs a build first: npm run build && npm run screenshots (add -- --docs to refresh the README's).
// Each area of the app has its own module in scripts/screenshots/ exporting `shoot` (and the
// names of the screens the README shows as `docsScreens`); all of them run, in name order, or
// only those named on the command line: npm run screenshots -- shell
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../e2e/support/browser';
import { startGateway } from '../e2e/support/gateway';
import {
  docsDir,
  outDir,
  root,
  shotContext,
  writeDocs,
  type ShotContext,
} from './screenshots/support';

interface ShotModule {
  shoot(context: ShotContext): Promise<void>;
  docsScreens?: readonly string[];
}

const moduleDir = path.join(root, 'scripts/screenshots');
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const names = (await readdir(moduleDir))
  .filter((file) => file.endsWith('.ts') && file !== 'support.ts')
  .map((file) => file.slice(0, -3))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();
const modules = await Promise.all(
  names.map(
    async (name) =>
      [
        name,
        (await import(pathToFileURL(path.join(moduleDir, `${name}.ts`)).href)) as ShotModule,
      ] as const,
  ),
);

await mkdir(outDir, { recursive: true });
if (writeDocs) await mkdir(docsDir, { recursive: true });
const docsScreens = new Set(modules.flatMap(([, module]) => module.docsScreens ?? []));
const gateway = await startGateway();
const browser = await launchBrowser(['--host-resolver-rules=MAP app.test 127.0.0.1']);
try {
  const context = shotContext(browser, gateway.url, docsScreens);
  for (const [name, module] of modules) {
    console.log(`— ${name}`);
    await module.shoot(context);
  }
} finally {
  await browser.close();
  await gateway.stop();
}
