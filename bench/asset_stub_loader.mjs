// Lets node load a view module for a bench: style sheets and images become empty stand-ins.
export async function resolve(specifier, context, next) {
  if (/\.(css|png|svg)(\?raw)?$/.test(specifier)) return { url: `stub:${specifier}`, shortCircuit: true };
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.startsWith('stub:')) {
    let value = `export default ${JSON.stringify(url.slice(5))};`;
    if (url.endsWith('.css')) value = 'export default new Proxy({}, { get: (_t, k) => String(k) });';
    // An SVG file's markup, as a picture drawn in the page takes it.
    else if (url.endsWith('.svg?raw')) value = `export default '<svg viewBox="0 0 1 1"></svg>';`;
    return { format: 'module', source: value, shortCircuit: true };
  }
  return next(url, context);
}
