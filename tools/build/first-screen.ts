// Build steps for a fast first screen: text assets compressed ahead of time (brotli and
// gzip, served as they are by the static plugin), and the offline worker's file list.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(html|js|mjs|css|json|svg|webmanifest|txt)$/;
const COMPRESSED = /\.(br|gz)$/;
/** Below this a compressed copy costs more in headers than it saves. */
const MIN_BYTES = 512;

export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const full = join(dir, entry);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes FILE.br and FILE.gz beside every text file of `dir` where they are smaller. */
export function precompress(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file) || COMPRESSED.test(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
}

export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'vantelo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // after every writeBundle (the page layout moves files there)
    closeBundle: { order: 'post', handler: () => precompress(outDir) },
  };
}

export interface PrecacheEntry {
  url: string;
  rev: string;
}

/** Compressed twins, and the home-screen icons (only the system asks for them). */
const NOT_PRECACHED = /(\.map|\.br|\.gz)$|^icons\//;

/** Every file the app and the host are made of, with a content hash each. */
export function precacheList(roots: { dir: string; prefix: string }[]): PrecacheEntry[] {
  const out: PrecacheEntry[] = [];
  for (const { dir, prefix } of roots) {
    for (const file of filesUnder(dir).sort()) {
      const path = relative(dir, file).split(sep).join('/');
      if (NOT_PRECACHED.test(path) || path === 'sw.js') continue;
      const rev = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
      // the host's page is asked for as "/"
      out.push({ url: prefix + (path === 'index.html' && prefix === '/' ? '' : path), rev });
    }
  }
  return out;
}

/**
 * Fills the worker's file list and build id in after the host's build: the list covers the
 * app's build (made before) and the host's own files.
 */
export function serviceWorkerPlugin(appDir: string): Plugin {
  let outDir = '';
  return {
    name: 'vantelo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'pre',
      handler() {
        const worker = join(outDir, 'sw.js');
        if (!existsSync(worker)) return;
        const files = precacheList([
          { dir: outDir, prefix: '/' },
          { dir: appDir, prefix: '/app/' },
        ]);
        const build = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 12);
        const source = readFileSync(worker, 'utf8');
        writeFileSync(worker, `self.__VANTELO_PRECACHE__=${JSON.stringify({ build, files })};\n${source}`);
      },
    },
  };
}

/**
 * Pictures that a page names by a relative address are emitted under a hashed name; their
 * WebP copy (made beside the source) goes along under the same name, so the static plugin
 * can answer either.
 */
export function pictureCopiesPlugin(root: string): Plugin {
  return {
    name: 'vantelo-picture-copies',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !/\.(png|jpe?g)$/.test(out.fileName)) continue;
        for (const original of out.originalFileNames ?? []) {
          const copy = join(root, original).replace(/\.(png|jpe?g)$/, '.webp');
          if (!existsSync(copy)) continue;
          this.emitFile({ type: 'asset', fileName: out.fileName.replace(/\.(png|jpe?g)$/, '.webp'), source: readFileSync(copy) });
          break;
        }
      }
    },
  };
}
