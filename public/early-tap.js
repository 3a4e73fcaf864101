// Until the app takes the page over, the last control tapped on the prerendered first screen is kept for it
// (src/early_tap.ts replays it). A file of its own, run before the app's module, because the page's
// Content Security Policy runs no inline script.
window.__tbEarlyTap = function (e) {
  var b = e.target && e.target.closest && e.target.closest('#app button');
  if (b) window.__tbEarlyTarget = b;
};
addEventListener('click', window.__tbEarlyTap, true);
