// A Stryker ignorer: the text of a log line is for people reading the log, not behaviour, so
// calls such as log.info(…), this.log.warning(…), console.log(…) and printAndLog(…), and
// callbacks that only log, make no mutants. What the code does around the call is still mutated.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';

const loggers = new Set(['log', '_log', 'logger', 'console']);
const levels = new Set(['debug', 'info', 'warning', 'warn', 'error', 'log']);
const logFunctions = new Set(['printAndLog']);

function lastName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    return node.property.name;
  }
  return null;
}

function isLogCall(node) {
  if (node.type !== 'CallExpression') return false;
  const callee = node.callee;
  if (callee.type === 'Identifier') return logFunctions.has(callee.name);
  if (callee.type !== 'MemberExpression' || callee.computed) return false;
  const level = lastName(callee);
  const owner = lastName(callee.object);
  return level !== null && levels.has(level) && owner !== null && loggers.has(owner);
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'logging', {
    shouldIgnore(path) {
      const node = path.node;
      const logs =
        isLogCall(node) ||
        // The statement of the call (removed whole by the call-statement mutator) …
        (node.type === 'ExpressionStatement' && isLogCall(node.expression)) ||
        // … and an error callback that only logs.
        (node.type === 'ArrowFunctionExpression' && isLogCall(node.body));
      return logs ? 'A log line: its text is not behaviour.' : undefined;
    },
  }),
];
