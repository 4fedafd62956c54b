// The layering rule, as lint configuration: every application module under
// src/ belongs to one layer, and a layer imports only from the layers below
// it. Folders name most layers; the root's main-class files and the in-house
// core (src/wyncore/) sit in the layer of their job, listed here by name.
// Tests are left out: a test wires layers together on purpose.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Bottom to top. */
export const LAYERS = ['platform', 'utilities', 'protocol', 'store', 'engines', 'screens', 'app'];

const WHAT_EACH_LAYER_MAY_USE = {
  platform: 'the platform adapters import nothing of the app above them',
  utilities: 'the core utilities and the app settings import only the platform ports',
  protocol: 'the wire format imports no React and nothing of the store, engines, screens or start-up',
  store: 'the store imports no React, no engine, no screen and nothing of start-up',
  engines: 'engines import no React, no view module (.tsx) and no screen',
  screens: 'screens import nothing of start-up (src/main.tsx, src/app.tsx, src/app/startup.ts, src/app/theme.ts)',
  app: '',
};

/** The root's main classes by layer; the root holds nothing else but entry points. */
const ROOT_MODULES = {
  protocol: ['murlochatstatus', 'murlochatbeacon', 'murlochatmessagebuilder', 'murlochatbeaconhelper', 'beacondevice', 'murlochatstring'],
  store: ['murlochatarchiver'],
  screens: [
    'murlochatbeamstatus', 'murlochatscanner', 'murlochatstatuslist', 'murlochatmap', 'murlochatpostpreview', 'murlochatmappreview',
    'murlochatpaststatus', 'murlochatsavedhistory', 'murlochathome', 'murlochatsettings', 'murlochathowto', 'murlochatterms',
  ],
  app: ['main', 'app'],
};
/** Root files that are not modules of the app: they belong to no layer. */
const ROOT_ENTRY_FILES = new Set(['testsetup.ts', 'vite-env.d.ts']);

/** The in-house core's modules that are not view pieces; every other one is a view piece (screens). */
const WYNCORE_MODULES = {
  utilities: ['wynclock', 'wynframescheduler', 'wyncolors', 'wyntextlimit', 'screenutils', 'wynscreenmanager', 'wynassetlines', 'wynmaptiles'],
  protocol: ['wynbeacon'],
  store: ['datacabin', 'wynfibdatacabin'],
  engines: ['wynanimationcontroller', 'wynhomepagestate', 'wynrandomradialcharticon'],
};

/** The app's settings are plain constants that any layer may read; start-up and theme are for main alone. */
const APP_SETTINGS = ['appcommons', 'cloudconfig'];

const FOLDER_LAYERS = { platform: 'platform', protocol: 'protocol', engines: 'engines', screens: 'screens' };

const stemOf = (name) => name.replace(/(\.fake)?\.(d\.ts|tsx?|jsx?)$/, '');
const layerIn = (table, stem) => Object.keys(table).find((layer) => table[layer].includes(stem));

/** The layer of a module, by its path from the repository root (posix separators); null for tests and entry files. */
export function layerOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src' || /\.test\.tsx?$/.test(path)) return null;
  const name = parts[parts.length - 1];
  const stem = stemOf(name);
  if (parts.length === 2) {
    if (ROOT_ENTRY_FILES.has(name)) return null;
    const layer = layerIn(ROOT_MODULES, stem);
    if (layer) return layer;
    throw new Error(`${path} sits at the root of src/, which holds only main, the main classes and entry points: move it to the folder of its layer`);
  }
  const folder = parts[1];
  if (folder in FOLDER_LAYERS) return FOLDER_LAYERS[folder];
  if (folder === 'app') return APP_SETTINGS.includes(stem) ? 'utilities' : 'app';
  if (folder === 'wyncore') return layerIn(WYNCORE_MODULES, stem) ?? 'screens';
  throw new Error(`${path} is in src/${folder}/, which is no layer's folder`);
}

function sourceFiles(dir, root) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path, root);
    return /\.(tsx?|jsx?)$/.test(entry.name) ? [relative(root, path).split(sep).join('/')] : [];
  });
}

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches the specifier of an import of any of these modules, however the importer spells its way there. */
function modulesPattern(paths) {
  const names = [...new Set(paths.map((path) => path.split('/').pop()))];
  return `(^|/)(${names.map(escapeRegex).join('|')})$`;
}

/** What only the platform adapters may import: the phone's plugins, the Node runtime, the service worker's library. */
export const PLATFORM_PACKAGES =
  '^(@capacitor(-community|-mlkit)?/|murlochat-beacon-advertiser$|ws$|node:|(fs|path|os|url|http|https|net|crypto|zlib|stream|events|child_process|worker_threads)(/|$)|workbox-)';
/** The platform's services that a browser hands every script by name; only the adapters use them. */
export const PLATFORM_GLOBALS = ['navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'WebSocket', 'BroadcastChannel'];
const PLATFORM_GLOBAL_MESSAGE = 'only src/platform/ touches the platform\'s services: add a port.';

/** React and the view libraries around it. */
export const VIEW_PACKAGES = '^(react|react-dom|react-error-boundary|linkify-react|leaflet|@mui/|@emotion/|@tanstack/react-|@testing-library/react)';

/**
 * One flat-config object per layer, each naming its own files, so that no
 * two objects set the rule for one file (a later one would replace it).
 */
export function layerConfigs(root) {
  const files = sourceFiles(join(root, 'src'), root);
  const byLayer = Object.fromEntries(LAYERS.map((layer) => [layer, []]));
  for (const path of files) {
    const layer = layerOf(path);
    if (layer) byLayer[layer].push(path);
  }
  // A name found in two layers would make the patterns below ambiguous.
  const seen = new Map();
  for (const layer of LAYERS) {
    for (const path of byLayer[layer]) {
      const name = path.split('/').pop();
      if (seen.has(name) && seen.get(name).layer !== layer) {
        throw new Error(`${path} and ${seen.get(name).path} share a file name across layers; rename one`);
      }
      seen.set(name, { layer, path });
    }
  }

  return LAYERS.filter((layer) => byLayer[layer].length > 0).map((layer) => {
    const above = LAYERS.slice(LAYERS.indexOf(layer) + 1).flatMap((upper) => byLayer[upper]);
    const why = WHAT_EACH_LAYER_MAY_USE[layer];
    const forbidden = [];
    if (above.length > 0) forbidden.push({ regex: modulesPattern(above), message: `${layer} module: ${why}.` });
    if (layer !== 'platform') {
      forbidden.push({ regex: PLATFORM_PACKAGES, message: 'only src/platform/ reaches Capacitor, its plugins, ws and Node: add a port.' });
    }
    if (['utilities', 'protocol', 'store', 'engines'].includes(layer)) {
      forbidden.push({ regex: VIEW_PACKAGES, message: `${layer} module: no React or view library here.` });
    }
    if (layer === 'engines') forbidden.push({ regex: '\\.tsx$', message: `engines module: ${why}.` });
    const platformGlobals =
      layer === 'platform'
        ? {}
        : {
            'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: PLATFORM_GLOBAL_MESSAGE }))],
            'no-restricted-properties': [
              'error',
              ...['window', 'globalThis', 'self'].flatMap((object) =>
                PLATFORM_GLOBALS.map((property) => ({ object, property, message: PLATFORM_GLOBAL_MESSAGE })),
              ),
            ],
          };
    return {
      name: `murlochat/layer-${layer}`,
      files: byLayer[layer],
      rules: {
        ...platformGlobals,
        'no-restricted-imports': ['error', { patterns: forbidden }],
        // The same rule for import(), which no-restricted-imports does not see.
        'no-restricted-syntax': [
          'error',
          ...forbidden.map(({ regex, message }) => ({
            selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`,
            message,
          })),
        ],
      },
    };
  });
}
