// The page side of the app's bridge. A page that includes this script calls the app's handlers
// with `window.velquinBridge.callHandler(name, ...args)` (a promise); its address, link clicks and
// `window.open` are reported to the app, and a link is followed only when the app answers "allow".
// What the app sends in is data: an event on the body, a named page function, a style element.
// Nothing that arrives is ever evaluated.
(() => {
  if (window.parent === window || window.velquinBridge) return;
  const MARK = 'velquin-bridge';
  const NAME = /^[A-Za-z_$][\w$]{0,63}$/;
  const app = window.parent;
  const ancestors = window.location.ancestorOrigins;
  // Where the app runs; only it may read what the page sends.
  const appOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : '*';
  const pending = new Map();
  let seq = 0;

  const send = (message) => app.postMessage({ mark: MARK, ...message }, appOrigin);

  function callHandler(name, ...args) {
    const id = ++seq;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send({ type: 'call', id, name: String(name), args });
    });
  }

  const decisions = new Map();
  function requestNavigation(url) {
    const id = ++seq;
    decisions.set(id, url);
    send({ type: 'navigate', id, url });
  }

  function follow(url) {
    // Only web addresses are ever followed, whatever the answer.
    if (/^https?:/i.test(url)) window.location.href = url;
  }

  window.addEventListener('message', (e) => {
    if (e.source !== app || (appOrigin !== '*' && e.origin !== appOrigin)) return;
    const d = e.data;
    if (!d || typeof d !== 'object' || d.mark !== MARK) return;
    switch (d.type) {
      case 'reply': {
        const p = pending.get(d.id);
        if (!p) return;
        pending.delete(d.id);
        if (d.ok) p.resolve(d.value ?? null);
        else p.reject(new Error(String(d.value)));
        return;
      }
      case 'decision': {
        const url = decisions.get(d.id);
        decisions.delete(d.id);
        if (url !== undefined && d.decision === 'allow') follow(url);
        return;
      }
      case 'event':
        if (typeof d.name !== 'string') return;
        document.body.dispatchEvent(
          d.detail === undefined ? new CustomEvent(d.name) : new CustomEvent(d.name, { detail: d.detail }),
        );
        return;
      case 'function': {
        if (typeof d.name !== 'string' || !NAME.test(d.name) || !Array.isArray(d.args)) return;
        const f = window[d.name];
        if (typeof f === 'function') f.apply(window, d.args);
        return;
      }
      case 'style': {
        if (typeof d.key !== 'string' || !NAME.test(d.key) || typeof d.css !== 'string') return;
        let el = window[d.key];
        if (!(el instanceof HTMLStyleElement) || !el.isConnected) {
          el = document.createElement('style');
          document.head.appendChild(el);
          window[d.key] = el;
        }
        el.textContent = d.css;
        return;
      }
      case 'back':
        window.history.back();
        return;
    }
  });

  document.addEventListener(
    'click',
    (e) => {
      const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
      if (!a || e.defaultPrevented) return;
      e.preventDefault();
      const raw = a.getAttribute('href') ?? '';
      // A fragment of this page stays a fragment.
      if (raw.startsWith('#')) {
        window.location.hash = raw;
        return;
      }
      requestNavigation(a.href);
    },
    true,
  );

  window.open = (url) => {
    if (url !== undefined && url !== null && String(url) !== '') {
      try {
        requestNavigation(new URL(String(url), window.location.href).href);
      } catch {}
    }
    return null;
  };

  const report = (phase) => send({ type: 'location', phase, href: window.location.href });
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method].bind(history);
    history[method] = (...args) => {
      original(...args);
      report('history');
    };
  }
  window.addEventListener('popstate', () => report('history'));
  window.addEventListener('hashchange', () => report('history'));

  const bridge = { callHandler };
  window.velquinBridge = bridge;
  // Pages written for the host's own web view call the same interface under this name.
  window.flutter_inappwebview = bridge;
  report('start');
})();
