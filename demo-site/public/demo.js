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
