// The conformance kit: every request a page makes of its host, with the outcome the app's
// engine must give. Each check runs from its own button, so that it has a user's activation.
(function () {
  function media(constraints) {
    return navigator.mediaDevices.getUserMedia(constraints).then(function () { return "granted"; }, function (e) { return e.name; });
  }
  function position(watch) {
    return new Promise(function (done) {
      var fail = function (error) { done("error " + error.code); };
      if (watch) {
        var id = navigator.geolocation.watchPosition(function () { done("position"); }, function (error) { navigator.geolocation.clearWatch(id); fail(error); });
      } else {
        navigator.geolocation.getCurrentPosition(function () { done("position"); }, fail);
      }
    });
  }
  function file(input) {
    return new Promise(function (done) {
      input.addEventListener("change", function once() {
        input.removeEventListener("change", once);
        done(Array.from(input.files, function (f) { return f.name + " (" + f.size + " bytes)"; }).join(", ") || "no file");
      });
      input.addEventListener("cancel", function () { done("no file"); }, { once: true });
    });
  }
  function fullScreen(element) {
    return element.requestFullscreen().then(function () {
      return new Promise(function (done) {
        document.addEventListener("fullscreenchange", function left() {
          if (document.fullscreenElement) return;
          document.removeEventListener("fullscreenchange", left);
          done("entered, then left");
        });
      });
    }, function (error) { return error.name; });
  }
  function input(attributes) {
    var element = document.createElement("input");
    element.type = "file";
    Object.keys(attributes).forEach(function (name) { element.setAttribute(name, attributes[name]); });
    return element;
  }

  var checks = [
    { id: "alert", label: "alert()", expected: "returned", run: function () { return alert("probe") === undefined ? "returned" : "odd"; } },
    { id: "confirm", label: "confirm()", expected: false, run: function () { return confirm("probe?"); } },
    { id: "prompt", label: "prompt() with a default text", expected: "", run: function () { return prompt("probe?", "a default"); } },
    { id: "camera", label: "getUserMedia: camera", expected: "NotAllowedError", run: function () { return media({ video: true }); } },
    { id: "microphone", label: "getUserMedia: microphone", expected: "NotAllowedError", run: function () { return media({ audio: true }); } },
    { id: "camera-microphone", label: "getUserMedia: camera and microphone", expected: "NotAllowedError", run: function () { return media({ video: true, audio: true }); } },
    { id: "location", label: "geolocation.getCurrentPosition", expected: "error 1", run: function () { return position(false); } },
    { id: "location-watch", label: "geolocation.watchPosition", expected: "error 1", run: function () { return position(true); } },
    { id: "file", label: "file input", expected: "probe-picture.png (68 bytes)", input: {} },
    { id: "file-multiple", label: "file input, multiple", expected: "probe-picture.png (68 bytes)", input: { multiple: "" } },
    { id: "file-documents", label: "file input, accept=.pdf,.doc", expected: "probe-picture.png (68 bytes)", input: { accept: ".pdf,.doc" } },
    { id: "file-capture", label: "file input, capture", expected: "probe-picture.png (68 bytes)", input: { accept: "image/*", capture: "environment" } },
    { id: "full-screen", label: "requestFullscreen, then the back action", expected: "entered, then left", fullScreen: true },
    { id: "window-open", label: "window.open", expected: "closed", run: function () {
      var opened = window.open("/opened.html?probe");
      return new Promise(function (done) { setTimeout(function () { done(opened === null ? "null" : opened.closed ? "closed" : "open"); }, 300); });
    } },
    { id: "local-storage", label: "localStorage", expected: "stored", run: function () {
      localStorage.setItem("probe", "stored");
      return localStorage.getItem("probe");
    } },
  ];

  window.probe = { checks: checks.map(function (c) { return { id: c.id, label: c.label, expected: c.expected }; }), results: {} };
  var list = document.getElementById("checks");
  checks.forEach(function (check) {
    var row = document.createElement("section");
    row.id = "check-" + check.id;
    row.dataset.expected = JSON.stringify(check.expected);
    var trigger = check.input ? input(check.input) : document.createElement("button");
    trigger.id = "run-" + check.id;
    if (!check.input) trigger.textContent = "Run: " + check.label;
    var label = document.createElement("h2");
    label.textContent = check.label;
    var expected = document.createElement("p");
    expected.textContent = "Expected: " + JSON.stringify(check.expected);
    var observedLine = document.createElement("p");
    observedLine.textContent = "Observed: …";
    row.append(label, trigger);
    var target = check.fullScreen ? document.createElement("div") : null;
    if (target) { target.textContent = "Full-screen element"; target.style.background = "#246"; target.style.color = "white"; row.append(target); }
    row.append(expected, observedLine);
    list.appendChild(row);
    var settle = function (observed) {
      window.probe.results[check.id] = observed;
      row.dataset.observed = JSON.stringify(observed);
      observedLine.textContent = "Observed: " + JSON.stringify(observed) + (JSON.stringify(observed) === JSON.stringify(check.expected) ? " ✓" : " ✗");
    };
    if (check.input) {
      file(trigger).then(settle);
      return;
    }
    trigger.addEventListener("click", function () {
      Promise.resolve(check.fullScreen ? fullScreen(target) : check.run()).then(settle, function (error) { settle("threw " + error.name); });
    });
  });
})();
