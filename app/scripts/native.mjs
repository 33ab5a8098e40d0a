// What the native scripts decide, kept apart from what they run so it can be tested.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The build's address settings and where each lives under the server's one origin. */
export const ADDRESS_PATHS = {
  VITE_API_BASE_URL: '/api',
  VITE_CHAT_SOCKET_URL: '/chat',
  VITE_SHARE_LINK_BASE: '/share/',
  VITE_WEB_FRONT_BASE: '/web',
};

/** Where `cap sync` puts the web build in each native project, relative to `app/`. */
export const NATIVE_PUBLIC_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** Files each project registers its native plugins in, relative to `app/`. */
export const NATIVE_PLUGIN_LISTS = {
  android: 'android/capacitor.settings.gradle',
  ios: 'ios/App/CapApp-SPM/Package.swift',
};

function isWebAddress(value) {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch (_error) {
    return false;
  }
}

/**
 * The absolute addresses a native build is made with. In the shell the page's origin is
 * the shell's own (`https://localhost`, `capacitor://localhost`), so nothing may default
 * to it: each address comes from its own variable or from LUNETRA_SERVER_URL.
 */
export function nativeAddresses(env) {
  const server = (env.LUNETRA_SERVER_URL ?? '').trim().replace(/\/+$/, '');
  if (server !== '' && !isWebAddress(server))
    throw new Error(`LUNETRA_SERVER_URL must be an http(s) address, not "${server}"`);
  const values = {};
  const missing = [];
  const warnings = [];
  for (const [name, path] of Object.entries(ADDRESS_PATHS)) {
    const given = (env[name] ?? '').trim();
    const value = given !== '' ? given : server !== '' ? `${server}${path}` : '';
    if (value === '') {
      missing.push(name);
      continue;
    }
    if (!isWebAddress(value)) throw new Error(`${name} must be an absolute http(s) address`);
    // the shell's page is https: the WebView blocks plain-HTTP requests from it as mixed content
    if (value.startsWith('http:'))
      warnings.push(`${name} is plain HTTP: the native app will not reach it`);
    values[name] = value;
  }
  if (missing.length > 0)
    throw new Error(
      `A native build needs absolute server addresses: set LUNETRA_SERVER_URL ` +
        `(e.g. https://lunetra.example.com) or ${missing.join(', ')}`,
    );
  return { values, warnings };
}

/** The npm package that carries a Node 22 binary for this machine. */
export function nodePackageFor(platform, arch) {
  return `node-${platform === 'win32' ? 'win' : platform}-${arch}@22`;
}

/**
 * How to start a Node that Capacitor's command line accepts (22 or newer): CAP_NODE when
 * set, the running Node when new enough, else a Node 22 package run through npx.
 */
export function capNode({ env, version, execPath, platform, arch }) {
  if (env.CAP_NODE) return { command: env.CAP_NODE, args: [] };
  const major = Number(version.split('.')[0]);
  if (major >= 22) return { command: execPath, args: [] };
  return { command: 'npx', args: ['--yes', '-p', nodePackageFor(platform, arch), 'node'] };
}

function filesUnder(dir) {
  const out = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(path);
    }
  };
  walk(dir);
  return out;
}

/**
 * What is wrong with the native projects after a sync: a web file that did not land (or
 * landed different) in a project's public folder, or a plugin a project does not register.
 * Empty when all is well.
 */
export function nativeSyncProblems(appDir, webDir, plugins) {
  const problems = [];
  const web = join(appDir, webDir);
  if (!existsSync(join(web, 'index.html'))) return [`${webDir}/index.html is missing`];
  const webFiles = filesUnder(web);
  for (const [platform, publicDir] of Object.entries(NATIVE_PUBLIC_DIRS)) {
    const target = join(appDir, publicDir);
    for (const file of webFiles) {
      const name = relative(web, file);
      const copy = join(target, name);
      if (!existsSync(copy)) problems.push(`${platform}: ${name} is missing in ${publicDir}`);
      else if (!statSync(copy).isFile() || !readFileSync(copy).equals(readFileSync(file)))
        problems.push(`${platform}: ${name} differs from the build`);
    }
    const listFile = join(appDir, NATIVE_PLUGIN_LISTS[platform]);
    const list = existsSync(listFile) ? readFileSync(listFile, 'utf8') : '';
    for (const plugin of plugins)
      if (!list.includes(plugin))
        problems.push(
          `${platform}: plugin ${plugin} is not registered in ${NATIVE_PLUGIN_LISTS[platform]}`,
        );
  }
  return problems;
}

/** The app's dependencies that carry native code Capacitor must register. */
export function nativePlugins(packageJson) {
  return Object.keys(packageJson.dependencies ?? {}).filter(
    (name) =>
      name !== '@capacitor/core' &&
      name !== '@capacitor/android' &&
      name !== '@capacitor/ios' &&
      (name.startsWith('@capacitor/') || name.includes('capacitor-')),
  );
}
