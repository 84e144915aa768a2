/*
 * Passes the source text of imports and re-exports to layerViolation and reports the reason it
 * returns, if there is one.
 */
import path from 'node:path';
import type { Rule } from 'eslint';
import { layerViolation } from './layers.ts';

/** ESLint rule: imports, re-exports and dynamic imports must follow the layer rule. */
export const layersRule: Rule.RuleModule = {
  meta: { type: 'problem', schema: [], messages: { layer: 'Layer rule: {{why}}' } },
  create(context) {
    // layerOfFile reads the first path segment, so ESLint has to run with the workspace root as
    // its working directory.
    const relative = path.relative(context.cwd, context.filename);
    const check = (node: Rule.Node, source: unknown) => {
      if (typeof source !== 'string') return;
      const why = layerViolation(relative, source);
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    };
    // A plain `export const` has no source and `import(name)` no literal; both are skipped.
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
