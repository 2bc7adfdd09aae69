// The app's layers, as lint rules. Imports go one way:
//
//   app (main.tsx, app/) → features → services → domain → shared → core → platform
//
// - A layer imports only the layers to its right (and itself).
// - domain is the data model and stays pure: besides domain/ it may import only the plain
//   helpers shared/json and shared/dates and the colour constants core/theme/app_colors; no
//   React, no screens, no storage. shared/ never imports domain/.
// - A feature is one folder features/<name>; from outside it only its public entry
//   features/<name>/index.ts may be imported; the shell may also import the feature's route
//   pages (presentation/pages), which it loads lazily so that each stays its own chunk.
// - No import cycles anywhere in app/src.
// Tests and their helpers (testing/ folders) keep the same rules as the code they test.
import fs from 'node:fs';
import path from 'node:path';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const here = import.meta.dirname;
const app = path.dirname(here);
const src = path.join(app, 'src');
const at = (...parts) => path.join(src, ...parts);

const entry = [at('main.tsx'), at('app')];
const order = [
  ['the app shell', entry],
  ['features', [at('features')]],
  ['services', [at('services')]],
  ['domain', [at('domain')]],
  ['shared', [at('shared')]],
  ['core', [at('core')]],
  ['platform', [at('platform')]],
];

/** One zone per layer: nothing in it imports any layer above it (to its left). */
function layerZones() {
  return order.slice(1).map(([name, target], index) => ({
    target,
    from: order.slice(0, index + 1).flatMap(([, folders]) => folders),
    message: `${name} may not import a layer above it (app → features → services → domain → shared → core → platform).`,
  }));
}

function featureNames() {
  return fs
    .readdirSync(at('features'), { withFileTypes: true })
    .filter((item) => item.isDirectory())
    .map((item) => item.name);
}

/**
 * Outside features/<name>, only features/<name>/index.ts; the shell may also load the
 * feature's route pages (features/<name>/presentation/pages), each lazily as its own chunk.
 */
function featureZones() {
  return featureNames().flatMap((name) => {
    const feature = path.join(src, 'features', name);
    const message = `Import the feature "${name}" through its public entry '@/features/${name}'.`;
    // globs like `from`; `@(...)` makes the one name a pattern
    const index = path.join(feature, '@(index.ts)');
    return [
      {
        target: [`${src}/!(features|app)/**`, `${src}/features/!(${name})/**`],
        from: [path.join(feature, '**')],
        except: [index],
        message,
      },
      {
        target: [at('main.tsx'), `${src}/app/**`],
        from: [path.join(feature, '**')],
        except: [index, path.join(feature, 'presentation', 'pages', '**')],
        message: `${message} (or a route page of it)`,
      },
    ];
  });
}

const domainZone = {
  target: [at('domain')],
  from: [at('shared', '**'), at('core', '**')],
  except: [
    at('shared', 'json', '**'),
    at('shared', 'dates', '**'),
    at('core', 'theme', '@(app_colors.ts)'),
  ],
  message:
    'domain stays pure: besides domain/ it imports only shared/json, shared/dates and core/theme/app_colors.',
};

export function layerRules() {
  return {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // no-cycle follows the imports of TypeScript files only when it may parse them
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: path.join(app, 'tsconfig.json') }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: src, zones: [...layerZones(), ...featureZones(), domainZone] },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  };
}
