#!/usr/bin/env node
// Assembles the map page (screens/map/page/inside/) into one self-contained HTML document: the
// markup with Leaflet's script and stylesheet from node_modules, the page's stylesheet and its
// compiled script inlined. The result is written as a TypeScript module exporting the text on
// either side of the settings slot, which the app fills in at run time (mapPageDocument.ts).
// Runs after npm install, before the tests and before every export; the output only changes
// when its inputs do.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pageDir = join(root, 'screens/map/page/inside');
const outFile = join(pageDir, 'generated/mapPageHtml.ts');
const require = createRequire(join(root, 'package.json'));
const ts = require('typescript');
const esbuild = require('esbuild');

const read = (file) => readFileSync(file, 'utf8');
const leafletDir = dirname(require.resolve('leaflet/dist/leaflet.js'));

/**
 * The page's own modules, in the order they run: each compiled on its own, then all of them
 * bundled into one script. A module only reads what the modules before it declare when it
 * runs; later modules' functions it may call.
 */
const PAGE_MODULES = [
  'enemyGlides',
  'namePlacement',
  'coinStacks',
  'pageBase',
  'pageMessages',
  'pageMarkers',
  'pageNames',
  'pageCamera',
  'pageEnemies',
  'pageCoins',
  'mapPage',
];

/**
 * One module as plain statements: its type imports vanish, an import of another page module
 * becomes the name that module declares, and `export` is dropped.
 */
function compilePageScript(name) {
  const source = read(join(pageDir, `${name}.ts`));
  const { outputText, diagnostics } = ts.transpileModule(source, {
    fileName: `${name}.ts`,
    reportDiagnostics: true,
    compilerOptions: {
      target: ts.ScriptTarget.ES2019,
      module: ts.ModuleKind.ESNext,
      removeComments: true,
      isolatedModules: true,
      verbatimModuleSyntax: false,
    },
  });
  if (diagnostics?.length) {
    const text = diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n')).join('\n');
    throw new Error(`${name}.ts does not compile:\n${text}`);
  }
  const script = outputText
    .replace(/^import \{[^}]*\} from '\.\/(\w+)';\s*$/gm, (line, from) => {
      if (!PAGE_MODULES.includes(from)) throw new Error(`${name}.ts imports ${from}, which is not a page module`);
      return '';
    })
    .replace(/^export \{\};\s*$/m, '')
    .replace(/^export (?=function |const |let |class )/gm, '')
    .trim();
  if (/^\s*(import|export)\b/m.test(script)) throw new Error(`${name}.ts leaves an import or export the page cannot run`);
  return script;
}

/**
 * The page's modules in one function of their own, so that they share their names with one
 * another and with nothing else. Two modules declaring the same name would silently become one.
 */
function bundlePageScripts() {
  const declaredBy = new Map();
  const scripts = PAGE_MODULES.map((name) => {
    const script = compilePageScript(name);
    for (const [, declared] of script.matchAll(/^(?:async )?(?:function\*?|const|let|var|class) (\w+)/gm)) {
      if (declaredBy.has(declared)) throw new Error(`${name}.ts and ${declaredBy.get(declared)}.ts both declare ${declared}`);
      declaredBy.set(declared, name);
    }
    return script;
  });
  const bundle = `(function () {\n${scripts.join('\n')}\n})();`;
  // The page travels inside the app's bundle: shipped minified.
  return esbuild.transformSync(bundle, { minify: true, target: 'es2019', legalComments: 'none' }).code.trim();
}

function minifyCss(text) {
  return esbuild.transformSync(text, { loader: 'css', minify: true }).code.trim();
}

/** Inlined text must not be able to close its own element. */
function inline(name, text, closer) {
  if (text.toLowerCase().includes(closer) || (closer === '</script' && text.includes('<!--'))) {
    throw new Error(`${name} cannot be inlined: it contains ${closer === '</script' ? '</script or <!--' : closer}`);
  }
  return text;
}

const parts = {
  'leaflet.css': inline('leaflet.css', minifyCss(read(join(leafletDir, 'leaflet.css'))), '</style'),
  'mapPage.css': inline('mapPage.css', minifyCss(read(join(pageDir, 'mapPage.css'))), '</style'),
  'leaflet.js': inline(
    'leaflet.js',
    read(join(leafletDir, 'leaflet.js')).replace(/^\/\/# sourceMappingURL=.*$/m, '').trim(),
    '</script',
  ),
};
parts['mapPage.js'] = inline('mapPage.js', bundlePageScripts(), '</script');

let html = read(join(pageDir, 'mapPage.html'));
for (const [name, text] of Object.entries(parts)) {
  const slot = `/*@${name}*/`;
  if (html.split(slot).length !== 2) throw new Error(`mapPage.html must hold ${slot} exactly once`);
  html = html.split(slot).join(text);
}
const pieces = html.split('/*@settings*/');
if (pieces.length !== 2) throw new Error('mapPage.html must hold /*@settings*/ exactly once');

const output = `// Generated by scripts/build-map-page.mjs from screens/map/page/inside/: do not edit.
/** The map page's document up to its settings slot. */
export const MAP_PAGE_HEAD: string = ${JSON.stringify(pieces[0])};
/** The map page's document after its settings slot. */
export const MAP_PAGE_TAIL: string = ${JSON.stringify(pieces[1])};
`;

mkdirSync(dirname(outFile), { recursive: true });
if (!existsSync(outFile) || read(outFile) !== output) {
  writeFileSync(outFile, output);
  console.log(`map page: wrote ${outFile.slice(root.length + 1)} (${Math.round(output.length / 1024)} kB)`);
}
