// Production builds of the app and of the minimal page, served on free ports of 127.0.0.1.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import type { InlineConfig, Plugin } from 'vite';

export interface Served {
  url: string;
  outDir: string;
  close: () => Promise<void>;
}

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const minimalDir = fileURLToPath(new URL('minimal', import.meta.url));
const markPrefix = 'bench-mark:';
const catalogueImport = "import './engine/catalogue';";

/**
 * Performance marks in the bench's build of the app only, so the shipped sources carry none:
 * one around the catalogue's import (content data and assembly), one as main's body starts,
 * after every import has run, just before the first render is asked for.
 */
function startupMarks(): Plugin {
  return {
    name: 'bench-startup-marks',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(markPrefix) ? `\0${id}` : undefined),
    load: (id) =>
      id.startsWith(`\0${markPrefix}`) ? `performance.mark(${JSON.stringify(id.slice(markPrefix.length + 1))});` : undefined,
    transform(code, id) {
      if (!id.endsWith('/src/main.tsx')) return undefined;
      if (!code.includes(catalogueImport)) throw new Error(`src/main.tsx no longer has the line ${catalogueImport}`);
      const marked = code.replace(
        catalogueImport,
        `import '${markPrefix}catalogue-start';\n${catalogueImport}\nimport '${markPrefix}catalogue-end';`,
      );
      return { code: `performance.mark('render-start');\n${marked}`, map: null };
    },
  };
}

async function buildAndServe(config: InlineConfig): Promise<Served> {
  // vite-node sets NODE_ENV=development, which would make vite build React's development bundle.
  process.env.NODE_ENV = 'production';
  const outDir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const served = { ...config, logLevel: 'warn' as const, build: { outDir, emptyOutDir: true } };
  try {
    await build(served);
    const server = await preview({ ...served, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    return {
      url: `http://127.0.0.1:${address.port}/`,
      outDir,
      close: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

export function serveApp(): Promise<Served> {
  return buildAndServe({ root: projectDir, plugins: [startupMarks()] });
}

export function serveMinimal(): Promise<Served> {
  return buildAndServe({ root: minimalDir, configFile: false, base: './', plugins: [react()] });
}

/** Bytes of every built script, each gzipped on its own as a server would send it. */
export function gzippedScriptBytes(outDir: string): number {
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.js'))
    .reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length, 0);
}
