// Bundles the backend into server/dist/ (main.js and its chunks), so a production start loads plain JavaScript
// instead of compiling TypeScript and resolving a few thousand module files: about 0.25 s of imports instead of 1.5 s.
// Run: npm run build:server (npm run build and npm start run it too); then node server/dist/main.js.
import { build, type Metafile, type Plugin } from 'esbuild';
import { readFile, rm } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** What `node` runs: the bundle's entry, with its chunks beside it. */
export const SERVER_BUNDLE = join(ROOT, 'server', 'dist', 'main.js');

/**
 * Modules find files beside their source (`new URL('../media/', import.meta.url)`, `createRequire(import.meta.url)`);
 * in the bundle each keeps naming its own source file's place, relative to the bundle, so the checkout can move.
 */
const sourcePlaces = (out: string): Plugin => ({
  name: 'source-places',
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/](src|migrations)[\\/].*\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      const place = relative(out, args.path).split('\\').join('/');
      return {
        contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(place)}, import.meta.url).href`),
        loader: 'ts',
      };
    });
  },
});

/**
 * Builds the bundle into `out` (emptied first; server/dist by default, and anywhere else inside the checkout, where
 * better-sqlite3 is found), answering what went where.
 */
export async function bundleServer(out = dirname(SERVER_BUNDLE)): Promise<Metafile> {
  await rm(out, { recursive: true, force: true });
  const { metafile } = await build({
    entryPoints: { main: join(ROOT, 'server', 'src', 'main.ts') },
    outdir: out,
    bundle: true,
    // The development tools and what loads on first use stay in chunks of their own, read only when needed.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Native code, and pg's optional native driver, load from node_modules.
    external: ['better-sqlite3', 'pg-native'],
    // The CommonJS packages inside call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    sourcesContent: false,
    plugins: [sourcePlaces(out)],
    metafile: true,
    logLevel: 'warning',
  });
  return metafile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await bundleServer();
