// The "About" page's notices come from the installed packages' own metadata,
// for exactly the packages whose code the build ships. The build plugin
// (scripts/vite-shell.ts) puts them in every build; `npm run licenses`
// refreshes the committed copy the dev server shows.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LicenseNotice {
  readonly package: string;
  readonly version: string;
  readonly license: string;
  /** The line the page shows. */
  readonly text: string;
}

interface PackageMetadata {
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
}

const NODE_MODULES = '/node_modules/';

/** The package folder a bundled module comes from, or null for the app's own and virtual modules. */
export function packageDirOfModule(moduleId: string): { name: string; dir: string } | null {
  if (moduleId.startsWith('\0')) return null;
  const path = moduleId.split('?')[0]!.replace(/\\/g, '/');
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = path.slice(at + NODE_MODULES.length).split('/');
  const name = rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? '');
  if (name === '' || name.endsWith('/')) return null;
  return { name, dir: path.slice(0, at + NODE_MODULES.length) + name };
}

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

function licenseName(metadata: PackageMetadata): string {
  const { license, licenses } = metadata;
  if (typeof license === 'string') return license;
  if (typeof license === 'object' && license !== null && 'type' in license) return String(license.type);
  if (Array.isArray(licenses)) {
    return licenses
      .map((entry: unknown) => (typeof entry === 'object' && entry !== null && 'type' in entry ? String(entry.type) : '?'))
      .join(' OR ');
  }
  return 'UNKNOWN';
}

/** One package's notice: its licence file's text, or its declared licence when it ships no file. */
export function noticeOf(name: string, dir: string): LicenseNotice {
  const metadata = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageMetadata;
  const version = typeof metadata.version === 'string' ? metadata.version : '0.0.0';
  const license = licenseName(metadata);
  const files = existsSync(dir) ? readdirSync(dir).filter((file) => LICENSE_FILE.test(file)).sort() : [];
  const body =
    files.length > 0
      ? readFileSync(join(dir, files[0]!), 'utf8').replace(/\r\n/g, '\n').trim()
      : `Licensed under ${license}.`;
  return { package: name, version, license, text: `${name} ${version} (${license})\n\n${body}` };
}

/** The notices of the packages behind `moduleIds`, one per package and version, sorted by name. */
export function collectLicenses(moduleIds: Iterable<string>): LicenseNotice[] {
  const dirs = new Map<string, string>();
  for (const id of moduleIds) {
    const found = packageDirOfModule(id);
    if (found && existsSync(join(found.dir, 'package.json'))) dirs.set(found.dir, found.name);
  }
  const byKey = new Map<string, LicenseNotice>();
  for (const [dir, name] of dirs) {
    const notice = noticeOf(name, dir);
    byKey.set(`${notice.package}@${notice.version}`, notice);
  }
  return [...byKey.values()].sort((a, b) => a.package.localeCompare(b.package) || a.version.localeCompare(b.version));
}

/** The first line of the page: what the app is, before the notices of what it is made of. */
export function appNotice(version: string): LicenseNotice {
  return {
    package: 'murlochat',
    version,
    license: 'proprietary',
    text:
      `MurloChat ${version}\n\nShares a short status with the people nearby over Bluetooth, phone to phone, ` +
      'with no network between the phones.\n\nIt is built on the open-source packages below, each under its own licence.',
  };
}

export function licensesDocument(notices: readonly LicenseNotice[], appVersion: string): string {
  return `${JSON.stringify({ licenses: [appNotice(appVersion), ...notices] }, null, 2)}\n`;
}

/**
 * Packages the service worker is built from. The worker is bundled on its
 * own, so its modules never show among the page's chunks; it ships all the same.
 */
export const SERVICE_WORKER_PACKAGES = ['workbox-core', 'workbox-precaching', 'workbox-routing'] as const;

/** Set while building in memory: vite.config.ts leaves out the service worker, whose plugin writes files. */
export const NOTICES_ONLY_BUILD = 'MURLOCHAT_NOTICES_ONLY_BUILD';

export const COMMITTED_LICENSES_FILE = join('assets', 'licenses.json');

export function appVersion(rootDir: string): string {
  const metadata = JSON.parse(readFileSync(join(rootDir, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof metadata.version === 'string' ? metadata.version : '';
}

/** The notices of a build whose page chunks hold `moduleIds`, service worker included. */
export function shippedLicensesDocument(rootDir: string, moduleIds: Iterable<string>): string {
  const workerModules = SERVICE_WORKER_PACKAGES.map((name) => join(rootDir, 'node_modules', name, 'package.json'));
  return licensesDocument(collectLicenses([...moduleIds, ...workerModules]), appVersion(rootDir));
}

/** The committed copy, or '' before there is one. */
export function committedLicensesDocument(rootDir: string): string {
  try {
    return readFileSync(join(rootDir, COMMITTED_LICENSES_FILE), 'utf8');
  } catch {
    return '';
  }
}
