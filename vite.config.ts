import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { pictureCopiesPlugin, precompressPlugin, serviceWorkerPlugin, startHintsPlugin } from './tools/build/first-screen.ts';

// Every page is an HTML file somewhere under app/ (by subsystem) that names itself with
// <meta name="page" content="...">. The build lays it out by page name: `index` at the
// app's root, the others under html/, beside image/ and res/.
const appRoot = resolve('app');
const webhostRoot = resolve('webhost');
const PAGE_META = /<meta\s+name="page"\s+content="([^"]+)"/;
const STATIC_DIRS = ['image', 'res', 'icon'];
const STATIC_FILES = ['manifest.json'];

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) return STATIC_DIRS.includes(entry) && dir === appRoot ? [] : htmlFiles(full);
    return entry.endsWith('.html') ? [full] : [];
  });
}

function pages(): Map<string, string> {
  const byName = new Map<string, string>();
  for (const file of htmlFiles(appRoot)) {
    const name = PAGE_META.exec(readFileSync(file, 'utf8'))?.[1];
    if (!name) continue;
    if (byName.has(name)) throw new Error(`page "${name}" is declared by ${byName.get(name)} and ${file}`);
    byName.set(name, file);
  }
  return byName;
}

function pageLayout(map: Map<string, string>): Plugin {
  const target = new Map([...map].map(([name, file]) => [relative(appRoot, file), name === 'index' ? 'index.html' : `html/${name}.html`]));
  return {
    name: 'vantelo-page-layout',
    apply: 'build',
    // Pages are moved after writing: links in them are absolute (base "/app/"), so a move keeps them valid.
    writeBundle(options) {
      const out = options.dir!;
      for (const [from, to] of target) {
        if (!existsSync(join(out, from))) continue;
        mkdirSync(dirname(join(out, to)), { recursive: true });
        renameSync(join(out, from), join(out, to));
      }
      for (const dir of new Set([...target.keys()].map((f) => f.split('/')[0]))) {
        if (existsSync(join(out, dir)) && !STATIC_DIRS.includes(dir) && dir !== 'html' && !dir.endsWith('.html')) rmSync(join(out, dir), { recursive: true, force: true });
      }
      for (const dir of STATIC_DIRS) if (existsSync(join(appRoot, dir))) cpSync(join(appRoot, dir), join(out, dir), { recursive: true });
      for (const file of STATIC_FILES) if (existsSync(join(appRoot, file))) cpSync(join(appRoot, file), join(out, file));
    },
  };
}

/**
 * The server writes /app/settings.js for each deployment, and every page loads it as a
 * classic script before any module. The build has no such file to bundle: the tag is set
 * aside before Vite reads the page and put back after, deferred: it still runs before the
 * page's modules (deferred scripts run in order) but no longer holds up the parser.
 */
const SETTINGS_TAG = '<script src="/app/settings.js"></script>';
const DEFERRED_SETTINGS_TAG = '<script defer src="/app/settings.js"></script>';
const SETTINGS_MARK = '<!--vantelo:server-settings-->';
function serverSettingsTag(): Plugin[] {
  return [
    { name: 'vantelo-server-settings-out', apply: 'build', transformIndexHtml: { order: 'pre', handler: (html) => html.replace(SETTINGS_TAG, SETTINGS_MARK) } },
    { name: 'vantelo-server-settings-back', apply: 'build', transformIndexHtml: { order: 'post', handler: (html) => html.replace(SETTINGS_MARK, DEFERRED_SETTINGS_TAG) } },
  ];
}

const appPages = pages();

/** The app's sprite sheets (frame pictures drawn from one image), known to the host at build. */
function appSprites(): unknown {
  const file = join(appRoot, 'image/sprites.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : { sprites: [] };
}

export default defineConfig(({ mode }) => {
  const target = process.env.VANTELO_BUILD ?? 'app';
  if (target === 'webhost' || mode === 'webhost') {
    return {
      root: webhostRoot,
      base: '/',
      // the web app manifest and its icons, at fixed addresses
      publicDir: resolve('webhost/public'),
      define: { __APP_SPRITES__: JSON.stringify(appSprites()) },
      plugins: [
        // the start page and the frame it shows first
        startHintsPlugin(resolve('dist/app'), ['index.html', 'html/frame0.html']),
        serviceWorkerPlugin(resolve('dist/app')),
        precompressPlugin(),
      ],
      build: {
        outDir: resolve('dist/webhost'),
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: {
          // the offline worker keeps one address for good: a new build is a new worker there
          input: { index: join(webhostRoot, 'index.html'), sw: join(webhostRoot, 'src/sw/worker.ts') },
          output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
        },
      },
    };
  }
  return {
    root: appRoot,
    base: '/app/',
    publicDir: false,
    plugins: [...serverSettingsTag(), pageLayout(appPages), pictureCopiesPlugin(appRoot), precompressPlugin()],
    build: {
      outDir: resolve('dist/app'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: Object.fromEntries(appPages) },
    },
  };
});
