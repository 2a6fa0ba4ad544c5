// Lets node load a view module for a bench: style sheets and images become empty stand-ins.
export async function resolve(specifier, context, next) {
  if (/\.(css|png|svg)$/.test(specifier)) return { url: `stub:${specifier}`, shortCircuit: true };
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.startsWith('stub:')) {
    const source = url.endsWith('.css')
      ? 'export default new Proxy({}, { get: (_t, k) => String(k) });'
      : `export default ${JSON.stringify(url.slice(5))};`;
    return { format: 'module', source, shortCircuit: true };
  }
  return next(url, context);
}
