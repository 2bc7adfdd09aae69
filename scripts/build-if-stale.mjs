// `npm start` builds only what is out of date: the app when its sources, the contract's, its
// build settings (VITE_* variables) or the lock file are newer than app/dist, the contract and
// the gateway likewise (the gateway's build compiles the contract first).
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules/.cache/quillon/build-env.json');

const contract = ['contract/src', 'contract/package.json', 'contract/tsconfig.build.json'];
const parts = [
  {
    name: 'contract',
    inputs: contract,
    output: 'contract/dist/index.js',
  },
  {
    name: 'app',
    inputs: [
      ...contract,
      'app/src',
      'app/public',
      'app/build',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'app/tsconfig.json',
    ],
    output: 'app/dist/index.html',
  },
  {
    name: 'gateway',
    inputs: [...contract, 'gateway/src', 'gateway/package.json', 'gateway/tsconfig.build.json'],
    output: 'gateway/dist/main.js',
  },
];
const shared = ['package-lock.json', 'tsconfig.base.json'];

/** The newest modification time of a file or of any file under a folder. */
function newest(target) {
  if (!existsSync(target)) return 0;
  const stats = statSync(target);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    latest = Math.max(latest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return latest;
}

/** The app's build settings: a change of any of them needs a new build. */
function buildEnv() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function readStamp() {
  try {
    return JSON.stringify(JSON.parse(readFileSync(stampFile, 'utf8')));
  } catch {
    return null;
  }
}

const envNow = buildEnv();
const stale = parts.filter(({ name, inputs, output }) => {
  const built = path.join(root, output);
  if (!existsSync(built)) return true;
  if (name === 'app' && readStamp() !== JSON.stringify(envNow)) return true;
  const sources = Math.max(...[...inputs, ...shared].map((p) => newest(path.join(root, p))));
  return sources > statSync(built).mtimeMs;
});

if (stale.length === 0) {
  console.log('The build is up to date (npm run build rebuilds it anyway).');
} else {
  for (const { name } of stale) {
    execSync(`npm run build -w ${name}`, { cwd: root, stdio: 'inherit' });
  }
  if (stale.some(({ name }) => name === 'app')) {
    mkdirSync(path.dirname(stampFile), { recursive: true });
    writeFileSync(stampFile, `${JSON.stringify(envNow)}\n`);
  }
}
