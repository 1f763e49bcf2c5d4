// The layer rule: a module imports only from its own layer or from the layers below it, so the
// folder a file sits in says what it may use. A test keeps to its layer's arrows and may also use
// src/testing/; the browser tests and benchmarks reach src/ only through src/testing/.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = resolve(ROOT, 'src');
/** Folders beside src/ that exercise the built app, with helpers of their own. */
const OUTSIDE = ['e2e', 'bench'];

/**
 * What each layer may import (besides itself). `type:` entries admit type-only imports.
 * @type {Record<string, string[]>}
 */
const ALLOWED = {
  app: ['screens', 'features', 'ui', 'core', 'database', 'platform', 'shared'],
  screens: ['features', 'ui', 'core', 'shared', 'type:database', 'type:platform'],
  features: ['ui', 'core', 'shared', 'type:database', 'type:platform'],
  ui: ['shared'],
  core: ['database', 'platform', 'shared'],
  database: ['platform', 'shared'],
  platform: ['shared'],
  // Helpers without imports of their own (the logger), under every layer.
  shared: [],
  testing: ['app', 'screens', 'features', 'ui', 'core', 'database', 'platform', 'shared'],
};

/** The global platform accessor and the implementation picker are used only from these places. */
const ACCESSOR = 'platform/index';
const ACCESSOR_USERS = ['app/', 'core/', 'database/', 'platform/', 'testing/', 'ui/navigation.tsx'];
const PICKER = 'platform/selected';
const PICKER_USERS = ['app/', 'platform/'];

const MODEL = 'database/model/';
/** What a test runs on in Node beside src/testing/: the stand-in phone and the real engine on disk. */
const TEST_STAND_INS = ['platform/fake/', 'platform/node/'];

/** @param {string} file */
const inSrc = (file) => {
  const rel = relative(SRC, file);
  return rel.startsWith('..') ? undefined : rel.split(sep).join('/');
};
/** @param {string} file */
const outsideFolder = (file) => {
  const [top] = relative(ROOT, file).split(sep);
  return top && OUTSIDE.includes(top) ? top : undefined;
};
/** The screen a file belongs to, or undefined for the modules at the root of screens/. */
const screenOf = (/** @type {string} */ rel) => {
  const [layer, screen, rest] = rel.split('/');
  return layer === 'screens' && rest !== undefined ? screen : undefined;
};
const layerOf = (/** @type {string} */ rel) => rel.split('/')[0] ?? '';
const isTestFile = (/** @type {string} */ rel) => /\.(test|fixture)\.tsx?$/.test(rel);
const stripExt = (/** @type {string} */ p) => p.replace(/\.(tsx?|mjs|js)$/, '');

/**
 * TypeScript's syntax tree marks type-only imports and exports; ESLint's own types do not know it.
 * @param {object} node
 */
const kinds = (node) => /** @type {{ importKind?: string, exportKind?: string }} */ (node);

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers only.' },
    schema: [],
  },
  create(context) {
    const outside = outsideFolder(context.filename);
    if (outside) return outsideChecks(context, outside);
    const from = inSrc(context.filename);
    if (!from) return {};
    const isTest = isTestFile(from);
    const fromLayer = layerOf(from);
    const fromScreen = screenOf(from);
    // Nothing lives at the root of src/ but the entry types.
    if (!from.includes('/')) {
      if (from.endsWith('.d.ts') || isTest) return {};
      return {
        Program(node) {
          context.report({
            node,
            message: `${from} sits at the root of src/: put it in the layer it belongs to.`,
          });
        },
      };
    }
    const layerAllowed = ALLOWED[fromLayer];
    if (!layerAllowed) return {};
    const allowed = isTest ? [...layerAllowed, 'testing'] : layerAllowed;

    /**
     * @param {import('eslint').Rule.Node} node
     * @param {unknown} source
     * @param {boolean} typeOnly
     */
    const check = (node, source, typeOnly) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = inSrc(resolve(dirname(context.filename), source));
      if (!target) return;
      const toLayer = layerOf(target);
      const bare = stripExt(target);
      if (bare === ACCESSOR) {
        if (isTest || ACCESSOR_USERS.some((p) => from.startsWith(p))) return;
        context.report({
          node,
          message: `${from} may not use the platform accessor: take the capability from core or as a prop.`,
        });
        return;
      }
      if (bare === PICKER && !PICKER_USERS.some((p) => from.startsWith(p))) {
        context.report({ node, message: 'Only the composition root picks the platform.' });
        return;
      }
      if (toLayer === fromLayer) {
        // A screen opens another through the pages the shell hands down, never by name.
        const toScreen = screenOf(target);
        if (toLayer === 'screens' && toScreen && toScreen !== fromScreen) {
          context.report({
            node,
            message: `${from} may not import the screen ${toScreen} (${source}): open it through useScreenPages().`,
          });
        }
        return;
      }
      // The records and the stored time's codec import nothing but types: every layer above reads them.
      if (bare.startsWith(MODEL) && allowed.includes('type:database')) return;
      if (allowed.includes(toLayer) || (typeOnly && allowed.includes(`type:${toLayer}`))) return;
      if (isTest && TEST_STAND_INS.some((p) => bare.startsWith(p))) return;
      context.report({
        node,
        message: `${fromLayer}/ may not import ${toLayer}/ (${source}): imports point down the layers only.`,
      });
    };

    // Each implementation of the platform contract stands alone: web, native, node and fake meet
    // only through the contract and the helpers at the platform folder's root.
    const IMPLEMENTATIONS = ['web', 'native', 'node', 'fake'];
    const implementationOf = (/** @type {string} */ rel) => {
      const [layer, part] = rel.split('/');
      return layer === 'platform' && part && IMPLEMENTATIONS.includes(part) ? part : undefined;
    };
    const fromImplementation = implementationOf(from);

    /**
     * @param {import('eslint').Rule.Node} node
     * @param {string} source
     */
    const checkSideways = (node, source) => {
      if (!fromImplementation || !source.startsWith('.')) return;
      const target = inSrc(resolve(dirname(context.filename), source));
      const to = target && implementationOf(target);
      // The fake, and the tests of every implementation, run in Node and keep real SQLite files
      // through the Node engine.
      const allowed = (fromImplementation === 'fake' || isTest) && to === 'node';
      if (to && to !== fromImplementation && !allowed) {
        context.report({
          node,
          message: `platform/${fromImplementation} may not import platform/${to} (${source}): implementations meet only through the contract.`,
        });
      }
    };

    /**
     * A module named by something other than a plain text (a template with holes, a variable)
     * cannot be checked, so it is refused.
     * @param {import('eslint').Rule.Node} node
     * @param {any} source
     * @param {boolean} typeOnly
     */
    const checkComputed = (node, source, typeOnly) => {
      if (source?.type === 'Literal') {
        check(node, source.value, typeOnly);
        checkSideways(node, String(source.value));
      } else if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) {
        const text = source.quasis[0].value.cooked;
        check(node, text, typeOnly);
        checkSideways(node, text);
      } else {
        context.report({
          node,
          message: 'A module must be named by a plain text, so that its layer can be checked.',
        });
      }
    };

    return {
      /** @param {any} node */
      TSImportType(node) {
        const argument =
          node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument;
        checkComputed(node, argument, true);
      },
      /** @param {any} node */
      NewExpression(node) {
        // new URL('./file', import.meta.url) names a module as surely as an import does.
        const [first, second] = node.arguments;
        const isModuleUrl =
          node.callee.type === 'Identifier' &&
          node.callee.name === 'URL' &&
          second?.type === 'MemberExpression' &&
          second.object.type === 'MetaProperty' &&
          second.property.name === 'url';
        if (isModuleUrl) checkComputed(node, first, false);
      },
      ImportDeclaration(node) {
        checkSideways(node, String(node.source.value));
        const typeOnly =
          kinds(node).importKind === 'type' ||
          (node.specifiers.length > 0 &&
            node.specifiers.every((s) => kinds(s).importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ImportExpression(node) {
        checkComputed(node, node.source, false);
      },
      ExportNamedDeclaration(node) {
        if (node.source) checkSideways(node, String(node.source.value));
        if (node.source) check(node, node.source.value, kinds(node).exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, kinds(node).exportKind === 'type');
      },
    };
  },
};

/**
 * Browser tests and benchmarks run the built app; what they need of src/ beyond it (database files
 * built in Node, the storage service on disk) src/testing/ offers.
 * @param {import('eslint').Rule.RuleContext} context
 * @param {string} folder
 * @returns {import('eslint').Rule.RuleListener}
 */
function outsideChecks(context, folder) {
  /**
   * @param {import('eslint').Rule.Node} node
   * @param {unknown} source
   */
  const check = (node, source) => {
    if (typeof source !== 'string' || !source.startsWith('.')) return;
    const target = inSrc(resolve(dirname(context.filename), source));
    if (!target || target.startsWith('testing/')) return;
    context.report({
      node,
      message: `${folder}/ may not import src/${target.split('/').slice(0, -1).join('/')} (${source}): reach the app through the build, or through src/testing/.`,
    });
  };
  return {
    ImportDeclaration: (node) => check(node, node.source.value),
    /** @param {any} node */
    ImportExpression: (node) => check(node, node.source.value),
    ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
    ExportAllDeclaration: (node) => check(node, node.source.value),
    /** @param {any} node */
    TSImportType: (node) => check(node, node.argument?.literal?.value),
  };
}

/** @param {string} path */
const isFile = (path) => statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;

/**
 * The file a relative module name points at, as the bundler resolves it.
 * @param {string} fromFile
 * @param {string} source
 */
function resolveModule(fromFile, source) {
  if (!source.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), source);
  const candidates = ['', '.ts', '.tsx', '.mjs', '.js'].map((ext) => base + ext);
  candidates.push(join(base, 'index.ts'), join(base, 'index.tsx'));
  return candidates.find(isFile);
}

/**
 * Whether an import brings no value with it (only types), so that it runs no module.
 * @param {import('typescript').ImportDeclaration} node
 */
function importsTypesOnly(node) {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

/** The modules each file loads (value imports, re-exports and import() calls), read once a run. */
const loadsCache = new Map();

/**
 * @param {string} file
 * @returns {string[]}
 */
function loadsOf(file) {
  let loads = loadsCache.get(file);
  if (loads) return loads;
  loads = [];
  loadsCache.set(file, loads);
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const tree = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = /** @type {string[]} */ (loads);
  /** @param {import('typescript').Node | undefined} name */
  const add = (name) => {
    const target = name && ts.isStringLiteralLike(name) && resolveModule(file, name.text);
    if (target && inSrc(target)) found.push(target);
  };
  /** @param {import('typescript').Node} node */
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      if (!importsTypesOnly(node)) add(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node)) {
      if (!node.isTypeOnly) add(node.moduleSpecifier);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return loads;
}

/**
 * The way from `start` back to `home` through the files each loads, or undefined when there is none.
 * @param {string} start
 * @param {string} home
 */
function wayBack(start, home) {
  const cameFrom = new Map([[start, '']]);
  const queue = [start];
  while (queue.length > 0) {
    const file = /** @type {string} */ (queue.shift());
    for (const next of loadsOf(file)) {
      if (next === home) {
        const way = [file];
        for (let at = file; at !== start; way.unshift(at)) {
          at = /** @type {string} */ (cameFrom.get(at));
        }
        return way;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return undefined;
}

/**
 * No import loop inside src/: two modules that load each other can be neither changed, loaded
 * nor tested apart, and which one runs first depends on who imported first.
 * @type {import('eslint').Rule.RuleModule}
 */
const noImportLoop = {
  meta: {
    type: 'problem',
    docs: { description: 'No module loads itself through the modules it imports.' },
    schema: [],
  },
  create(context) {
    const home = context.filename;
    if (!inSrc(home)) return {};
    /**
     * @param {import('eslint').Rule.Node} node
     * @param {unknown} source
     * @param {boolean} typeOnly
     */
    const check = (node, source, typeOnly) => {
      if (typeOnly || typeof source !== 'string') return;
      const target = resolveModule(home, source);
      if (!target || !inSrc(target)) return;
      const way = target === home ? [] : wayBack(target, home);
      if (!way) return;
      const names = [home, ...way, home].map((f) => inSrc(f));
      context.report({
        node,
        message: `Import loop: ${names.join(' → ')}. Move what both need below them, or pass it in.`,
      });
    };
    return {
      ImportDeclaration(node) {
        const typeOnly =
          kinds(node).importKind === 'type' ||
          (node.specifiers.length > 0 &&
            node.specifiers.every((s) => kinds(s).importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, kinds(node).exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, kinds(node).exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
    };
  },
};

export default { rules: { 'imports-point-down': rule, 'no-import-loop': noImportLoop } };
