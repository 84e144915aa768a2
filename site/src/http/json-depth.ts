// Nesting of stored JSON is bounded: answers are written with JSON.stringify
// and read by recursive readers, and one user's document nested thousands deep
// would break every page that shows it. Real documents stay far below.

/** Arrays and objects nested in one another, counting the outermost as 1. */
export const JSON_DEPTH_LIMIT = 256;

/** True when the value nests arrays and objects deeper than `limit`; walks with its own stack. */
export function jsonTooDeep(value: unknown, limit = JSON_DEPTH_LIMIT): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > limit) return true;
    const children = Array.isArray(v) ? v : Object.values(v);
    for (const c of children) if (c !== null && typeof c === 'object') stack.push([c, depth + 1]);
  }
  return false;
}

/** An array or object nested `depth` deep ([[...]] style), for tests and probes. */
export function nestedArrays(depth: number): unknown {
  let v: unknown = [];
  for (let i = 1; i < depth; i++) v = [v];
  return v;
}
