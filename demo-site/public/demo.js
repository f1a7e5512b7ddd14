// Shared by the demo pages: every outcome goes into window.outcomes and onto the page.
window.outcomes = {};
window.report = function report(key, value) {
  window.outcomes[key] = value;
  var out = document.getElementById("outcomes");
  if (out) out.textContent = JSON.stringify(window.outcomes, null, 1);
};
window.on = function on(id, handler) {
  document.getElementById(id).addEventListener("click", handler);
};
// What became of a window.open: "null", or "closed" once the app has closed it, however busy the
// machine, else "open" after ten seconds.
window.whenClosed = function whenClosed(opened, done) {
  var waited = 0;
  (function check() {
    if (opened === null || opened.closed || waited >= 10000) { done(opened === null ? "null" : opened.closed ? "closed" : "open"); return; }
    waited += 50;
    setTimeout(check, 50);
  })();
};
