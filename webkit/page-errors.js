// Loaded first by every page the WebKit smoke run serves (see server.mjs): keeps what went wrong in the page, so
// the run can fail on an error that happened before WebDriver could look, start-up included.
(() => {
  const errors = [];
  window.__smokePageErrors = errors;
  addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target && target !== window && (target.src || target.href)) {
        errors.push(`failed to load ${target.src || target.href}`);
      } else {
        errors.push(`${event.message} (${event.filename}:${event.lineno}:${event.colno})`);
      }
    },
    true,
  );
  addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    errors.push(`unhandled rejection: ${reason?.stack ?? reason}`);
  });
  addEventListener('securitypolicyviolation', (event) => {
    errors.push(`content security policy refused ${event.blockedURI} (${event.violatedDirective})`);
  });
})();
