import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { pictureCopiesPlugin, precompressPlugin, serviceWorkerPlugin } from './tools/build/first-screen.ts';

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
        if (existsSync(join(out, dir)) && !STATIC_DIRS.includes(dir) && dir !== 'html' && !dir.endsWith('.html'))
          rmSync(join(out, dir), { recursive: true, force: true });
      }
      for (const dir of STATIC_DIRS) if (existsSync(join(appRoot, dir))) cpSync(join(appRoot, dir), join(out, dir), { recursive: true });
      for (const file of STATIC_FILES) if (existsSync(join(appRoot, file))) cpSync(join(appRoot, file), join(out, file));
    },
  };
}

const appPages = pages();

/** The app's sprite sheets (frame pictures drawn from one image), known to the host at build. */
function appSprites(): unknown {
  const file = join(appRoot, 'image/sprites.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : { sprites: [] };
}

/**
 * What the start page and the home frame load: the frame's document, then both pages' scripts
 * and style sheets (hashed, so cached for good), in the order they are needed.
 */
function startFiles(): { documents: string[]; scripts: string[]; styles: string[] } {
  const out = resolve('dist/app');
  const files = { documents: ['/app/html/frame0.html'], scripts: [] as string[], styles: [] as string[] };
  for (const page of ['index.html', 'html/frame0.html']) {
    const file = join(out, page);
    if (!existsSync(file)) continue;
    for (const tag of readFileSync(file, 'utf8').match(/<(script|link)\b[^>]*>/g) ?? []) {
      const src = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
      if (!src?.startsWith('/app/assets/')) continue;
      const list = /rel="stylesheet"/.test(tag) ? files.styles : files.scripts;
      if (!list.includes(src)) list.push(src);
    }
  }
  return files;
}

/** The app's build, as its pages name it: their addresses carry the hashes of their files. */
function appBuild(): string {
  const out = resolve('dist/app');
  if (!existsSync(out)) return 'dev';
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir).sort()) {
      const full = join(dir, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (entry.endsWith('.html')) hash.update(readFileSync(full));
    }
  };
  walk(out);
  return hash.digest('hex').slice(0, 16);
}

export default defineConfig(({ mode }) => {
  const target = process.env.VANTELO_BUILD ?? 'app';
  if (target === 'webhost' || mode === 'webhost') {
    return {
      root: webhostRoot,
      base: '/',
      // the web app manifest and its icons, at fixed addresses
      publicDir: resolve('webhost/public'),
      // the app's sprites and manifest are files of the app: the host knows them from its build
      define: {
        __APP_SPRITES__: JSON.stringify(appSprites()),
        __APP_MANIFEST__: readFileSync(join(appRoot, 'manifest.json'), 'utf8'),
        __APP_BUILD__: JSON.stringify(appBuild()),
        __APP_START_FILES__: JSON.stringify(startFiles()),
        // what the home frame asks first, which the host sends at start
        __APP_FIRST_REQUESTS__: readFileSync(join(appRoot, 'catalogue/first-requests.json'), 'utf8'),
      },
      plugins: [serviceWorkerPlugin(resolve('dist/app')), precompressPlugin()],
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
    plugins: [pageLayout(appPages), pictureCopiesPlugin(appRoot), precompressPlugin()],
    build: {
      outDir: resolve('dist/app'),
      emptyOutDir: true,
      target: 'es2022',
      // every browser the app runs in knows module preloads
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: Object.fromEntries(appPages),
        // what most pages load (the bridge, settings, requests, rows) in one file, so a page
        // starts with its own script and that one, not a handful of small shared pieces
        output: { codeSplitting: { groups: [{ name: 'common', test: /\/app\/(shared|host)\//, minShareCount: 8 }] } },
      },
    },
  };
});
