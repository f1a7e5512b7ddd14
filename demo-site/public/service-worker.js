// Fetches from the site when a page asks, and answers with what it fetched.
self.addEventListener("message", function (event) {
  fetch("/style.css?from=service-worker").then(function (response) { event.ports[0].postMessage(response.status); });
});
