// What every build of the app shares (the app itself, the journeys' variant): keeping large
// and rarely used code out of the page's first chunk.
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The plugins every build of the app shares. */
export function appBuildPlugins(): Plugin[] {
  return [
    deferredCjkTablesPlugin(),
    deferredLanguageTablesPlugin(),
    deferredColorSchemesPlugin(),
    splitIonicWrappersPlugin(),
  ];
}

/** Swaps a module, imported as `source` from within `folder`, for the one named `deferred`. */
function swapModulePlugin(name: string, folder: string, source: string, deferred: string): Plugin {
  return {
    name,
    enforce: 'pre',
    resolveId(imported, importer) {
      if (imported !== source || !importer) return null;
      const from = dirname(importer);
      if (!from.endsWith(folder)) return null;
      return join(from, deferred);
    },
  };
}

/**
 * Reads the GBK and Big5 tables (150 KB gzip) from the charsets' module that loads them on
 * demand; start-up awaits that load before any mail is read.
 */
export function deferredCjkTablesPlugin(): Plugin {
  return swapModulePlugin(
    'narvo-deferred-cjk-tables',
    join('src', 'charsets'),
    './cjk_tables.js',
    'cjk_tables_deferred.ts',
  );
}

/**
 * Reads the texts of languages besides English from the module that loads them on demand;
 * start-up awaits the language in use.
 */
export function deferredLanguageTablesPlugin(): Plugin {
  return swapModulePlugin(
    'narvo-deferred-language-tables',
    join('src', 'app', 'l10n'),
    './app_localization_tables.js',
    'app_localization_tables_deferred.ts',
  );
}

/**
 * Reads the Material 3 colours from the module that has the app's own colour written out and
 * loads the colour library (12 KB gzip) only for a colour the user picked.
 */
export function deferredColorSchemesPlugin(): Plugin {
  return swapModulePlugin(
    'narvo-deferred-color-schemes',
    join('src', 'app', 'services'),
    './app_theme_schemes.js',
    'app_theme_schemes_deferred.ts',
  );
}

/**
 * Ionic's per-component modules only define their element when asked to; without a
 * package-wide side-effect flag every component would land in the first chunk. The mail,
 * charset and calendar libraries have no import-time effects beyond their own tables, so
 * what only later screens use of them (discovery, say) goes with those screens' chunks.
 */
export const appTreeshake = {
  // The app's and the kit's modules neither: their only import-time work is their own
  // (CSS comes with the chunk that uses the module); the entry runs the app.
  moduleSideEffects: [
    { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
    { test: /[\\/]src[\\/](mail|charsets|calendar)[\\/].*\.ts$/, sideEffects: false },
    { test: /[\\/]src[\\/]app[\\/]main\.tsx$/, sideEffects: true },
    { test: /[\\/]src[\\/](app|platform_widgets)[\\/].*\.tsx?$/, sideEffects: false },
  ],
};

const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const wrapperPrefix = '\0narvo-ionic-wrapper:';
const deferredOverlays = ['ion-popover', 'ion-toast'];

/**
 * Ionic React defines its plain component wrappers in one module; every wrapper a lazy
 * screen uses (date picker, text area, select...) would pull its element into the first
 * chunk with that module. Each wrapper moves into a module of its own, so it and its element
 * land in the chunks of the screens that render it. The popover and toast elements, which
 * the inline overlays define, come from chunks that load while the app starts.
 */
export function splitIonicWrappersPlugin(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'narvo-split-ionic-wrappers',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(wrapperPrefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(wrapperPrefix)) return null;
      const code = wrappers.get(id.slice(wrapperPrefix.length));
      if (code === undefined) throw new Error(`no Ionic wrapper ${id}`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      // The locals each element module gives the index: local name -> import line part.
      const imported = new Map<string, { name: string; from: string }>();
      const importLine =
        /^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm;
      for (const match of code.matchAll(importLine)) {
        for (const part of match[1].split(',')) {
          const [name, local = name] = part.trim().split(/\s+as\s+/);
          if (name) imported.set(local, { name, from: match[2] });
        }
      }
      const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm;
      const moved: string[] = [];
      const rest = code.replace(block, (text, name: string) => {
        const locals = [...text.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map(
          (m) => m[1],
        );
        const imports = locals.map((local) => {
          const source = imported.get(local);
          if (!source) throw new Error(`Ionic wrapper ${name}: ${local} has no import`);
          return `import { ${source.name} as ${local} } from '${source.from}';`;
        });
        wrappers.set(
          name,
          [
            "import React from 'react';",
            "import { createComponent } from '@stencil/react-output-target/runtime';",
            ...imports,
            `export ${text}`,
          ].join('\n'),
        );
        moved.push(`import { ${name} } from '${wrapperPrefix}${name}';`);
        return '';
      });
      if (moved.length === 0) throw new Error('Ionic React changed: no component wrappers found');
      // Contexts, memos and forward refs are made without the pure mark, which would keep
      // every one of them, drawn by the app or not.
      const marked = rest.replace(
        /^(const [\w$]+ = )(React\.createContext|React\.memo|createForwardRef|createReactComponent)\(/gm,
        '$1/*@__PURE__*/ $2(',
      );
      // The popover (menus) and the toast (snack bars) show only after the first page: their
      // elements are defined from a chunk that loads beside the start, not in the first one.
      let deferred = marked;
      for (const tag of deferredOverlays) {
        const call = new RegExp(
          `createInlineOverlayComponent\\('${tag}', defineCustomElement\\$\\w+\\)`,
        );
        if (!call.test(deferred)) throw new Error(`Ionic React changed: no inline ${tag}`);
        deferred = deferred.replace(
          call,
          `createInlineOverlayComponent('${tag}', () => void import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement()))`,
        );
      }
      return { code: `${moved.join('\n')}\n${deferred}`, map: null };
    },
  };
}
