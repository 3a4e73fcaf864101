// Until the app takes the page over, the last control tapped on the prerendered first screen is kept for it
// (src/early_tap.ts replays it). A file of its own, run before the app's module, because the page's
// Content Security Policy runs no inline script.
window.__tbEarlyTap = (e) => {
  var b = e.target?.closest?.('#app button');
  if (b) window.__tbEarlyTarget = b;
};
addEventListener('click', window.__tbEarlyTap, true);

// The app's module is preloaded but run only once the prerendered screen has been painted: run at once, it
// would hold that first paint up. Taps in between are kept above. A hidden page paints nothing, so there it
// starts at once; the load event is the fallback where no paint is reported.
(() => {
  var entry = document.querySelector('link[data-app-entry]');
  if (!entry) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.href;
    document.head.appendChild(script);
  }
  if (document.visibilityState === 'hidden') return start();
  try {
    new PerformanceObserver((_list, observer) => {
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } catch (_e) {
    return start();
  }
  addEventListener('load', start);
})();
