// The layer rule: a module imports only from its own layer or from the layers below it, so the
// folder a file sits in says what it may use. Tests and fixtures may reach anything they exercise.
import { dirname, relative, resolve, sep } from 'node:path';

const SRC = resolve(import.meta.dirname, '..', 'src');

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

/** @param {string} file */
const inSrc = (file) => {
  const rel = relative(SRC, file);
  return rel.startsWith('..') ? undefined : rel.split(sep).join('/');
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
    const from = inSrc(context.filename);
    if (!from || isTestFile(from)) return {};
    const fromLayer = layerOf(from);
    // Nothing lives at the root of src/ but the entry types.
    if (!from.includes('/')) {
      if (from.endsWith('.d.ts')) return {};
      return {
        Program(node) {
          context.report({
            node,
            message: `${from} sits at the root of src/: put it in the layer it belongs to.`,
          });
        },
      };
    }
    const allowed = ALLOWED[fromLayer];
    if (!allowed) return {};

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
        if (ACCESSOR_USERS.some((p) => from.startsWith(p))) return;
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
      if (toLayer === fromLayer) return;
      // The records and the stored time's codec import nothing but types: every layer above reads them.
      if (bare.startsWith(MODEL) && allowed.includes('type:database')) return;
      if (allowed.includes(toLayer) || (typeOnly && allowed.includes(`type:${toLayer}`))) return;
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
      // The fake runs in Node and keeps real SQLite files through the Node engine.
      const allowed = fromImplementation === 'fake' && to === 'node';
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

export default { rules: { 'imports-point-down': rule } };
