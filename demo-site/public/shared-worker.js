// Fetches from the site for each page that connects, and answers with what it fetched.
self.addEventListener("connect", function (event) {
  var port = event.ports[0];
  fetch("/style.css?from=shared-worker").then(function (response) { port.postMessage(response.status); });
});
