// The page side of the app's bridge. A page that includes this script calls the app's handlers
// with `window.velquinBridge.callHandler(name, ...args)` (a promise); its address, link clicks and
// `window.open` are reported to the app, and a link is followed only when the app answers "allow".
// The bridge talks only to a parent on one of the app's own origins: the origin that serves this
// page, the Android build's, and those the server adds below. A page framed by any other origin
// gets no bridge at all. What the app sends in is data: an event on the body, a style element, or
// a call of a function the page registered by name with `velquinBridge.register(name, fn)`.
// Nothing that arrives is ever evaluated or looked up among the page's globals.
(() => {
  if (window.parent === window || window.velquinBridge) return;
  const MARK = 'velquin-bridge';
  const NAME = /^[A-Za-z_$][\w$]{0,63}$/;
  const app = window.parent;
  // Filled in by the server that serves this file.
  const APP_ORIGINS = [];
  const own = new Set([window.location.origin, ...APP_ORIGINS]);
  own.delete('null');
  const ancestors = window.location.ancestorOrigins;
  // Where the app runs. Without `ancestorOrigins` it is learnt from the app's first message.
  let appOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : null;
  if (appOrigin !== null && !own.has(appOrigin)) return;
  const pending = new Map();
  /** The page functions the app may call, by name; a Map, so no inherited name ever matches. */
  const registry = new Map();
  /** The style elements the app keeps in the page, by key. */
  const styles = new Map();
  let seq = 0;

  const send = (message) => {
    const data = { mark: MARK, ...message };
    // Each target origin is named exactly: the browser delivers to the one the parent has, if any.
    for (const target of appOrigin !== null ? [appOrigin] : own) app.postMessage(data, target);
  };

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
    if (e.source !== app || !own.has(e.origin) || (appOrigin !== null && e.origin !== appOrigin)) return;
    const d = e.data;
    if (!d || typeof d !== 'object' || d.mark !== MARK) return;
    appOrigin = e.origin;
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
        if (typeof d.name !== 'string' || !NAME.test(d.name)) return;
        document.body.dispatchEvent(
          d.detail === undefined ? new CustomEvent(d.name) : new CustomEvent(d.name, { detail: d.detail }),
        );
        return;
      case 'function': {
        if (typeof d.name !== 'string' || !NAME.test(d.name) || !Array.isArray(d.args)) return;
        const f = registry.get(d.name);
        if (f) f(...d.args);
        return;
      }
      case 'style': {
        if (typeof d.key !== 'string' || !NAME.test(d.key) || typeof d.css !== 'string') return;
        let el = styles.get(d.key);
        if (!el?.isConnected) {
          el = document.createElement('style');
          // Found by the page as `document.getElementById(key)`; no global is written.
          el.id = d.key;
          document.head.appendChild(el);
          styles.set(d.key, el);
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

  /** Lets the app call `fn` under `name`; the only page functions it can reach. */
  function register(name, fn) {
    if (typeof name !== 'string' || !NAME.test(name) || typeof fn !== 'function') return;
    registry.set(name, fn);
  }

  const bridge = Object.freeze({ callHandler, register });
  window.velquinBridge = bridge;
  // Pages written for the host's own web view call the same interface under this name.
  window.flutter_inappwebview = bridge;
  report('start');
})();
