// Lets Node load app modules that import CSS modules: each stylesheet becomes an empty class map.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) {
    return { format: 'module', source: 'export default new Proxy({}, { get: (_t, k) => String(k) });', shortCircuit: true };
  }
  return nextLoad(url, context);
}
