// The layer rule: a module imports only from its own layer or from the layers below it, so the
// folder a file sits in says what it may use. A test keeps to its layer's arrows and may also use
// src/testing/; the browser tests and benchmarks reach src/ only through src/testing/.
import { dirname, relative, resolve, sep } from 'node:path';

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

export default { rules: { 'imports-point-down': rule } };
