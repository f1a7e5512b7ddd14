// The conformance kit: every request a page makes of its host, with the outcome the app's
// engine must give. Each check runs from its own button, so that it has a user's activation.
(function () {
  // Both ways of settling become a string, so a refusal is an ordinary outcome: its error name,
  // such as "NotAllowedError", is compared with the expected one.
  function media(constraints) {
    return navigator.mediaDevices.getUserMedia(constraints).then(function () { return "granted"; }, function (e) { return e.name; });
  }
  function position(watch) {
    // The outcome never holds coordinates, only that a position came or the error's code. Code 1
    // is the Geolocation standard's "permission denied", so a refusal reads "error 1".
    return new Promise(function (done) {
      var fail = function (error) { done("error " + error.code); };
      if (watch) {
        // The watch is cleared before its error is reported, so it can't call back again. The id
        // is set by then, since the browser calls back only after watchPosition has returned.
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
        // One picked file gives "probe-picture.png (68 bytes)"; several are joined with ", ". An
        // empty selection joins to an empty string, which becomes "no file".
        done(Array.from(input.files, function (f) { return f.name + " (" + f.size + " bytes)"; }).join(", ") || "no file");
      });
      // A chooser closed without a choice raises cancel and no change. Whichever event comes first
      // settles the promise; a later call of done has no effect.
      input.addEventListener("cancel", function () { done("no file"); }, { once: true });
    });
  }
  // With leaveAfter the page leaves full screen by itself; without, the person (or the kit) goes back.
  function fullScreen(element, leaveAfter) {
    return element.requestFullscreen().then(function () {
      // The delay counts from entering full screen, not from the click. The timer can't fire
      // before the listener below is added, as this callback runs to its end first.
      if (leaveAfter !== undefined) setTimeout(function () { void document.exitFullscreen(); }, leaveAfter);
      return new Promise(function (done) {
        document.addEventListener("fullscreenchange", function left() {
          // The event fires on entering as well as on leaving. While an element is still full
          // screen this isn't the leaving, so the listener stays for the next event.
          if (document.fullscreenElement) return;
          document.removeEventListener("fullscreenchange", left);
          done("entered, then left");
        });
      });
    }, function (error) { return error.name; });
  }
  // The page is still here a second after a link was followed: it went nowhere.
  function stays() {
    return new Promise(function (done) {
      // If the link does replace the page, this timer goes with it and no outcome is recorded.
      // "left for" can appear only when the path changed while this document lived on.
      setTimeout(function () { done(location.pathname === "/probe.html" ? "stayed" : "left for " + location.pathname); }, 1000);
    });
  }
  function protectedText() {
    return new Promise(function (done) {
      var frame = document.createElement("iframe");
      frame.hidden = true;
      // The listener is added before the frame gets its address and joins the page, so the load
      // can't be missed.
      frame.addEventListener("load", function () {
        // The text is read before the frame is removed, since removal discards its document.
        // contentDocument is null when the frame holds a document of another origin, which gives
        // "not readable".
        done(frame.contentDocument ? frame.contentDocument.body.textContent.trim() : "not readable");
        frame.remove();
      });
      frame.src = "/protected/";
      document.body.appendChild(frame);
    });
  }
  // The frame of another site runs a check when asked and answers with its outcome.
  var otherSite = "https://frames.example";
  var otherFrame = document.createElement("iframe");
  otherFrame.src = otherSite + "/probe-frame.html";
  // A frame of another origin may use these features only when they are delegated to it. Without
  // this the browser would refuse the camera by itself, also with NotAllowedError, and the check
  // would pass without asking the host.
  otherFrame.allow = "camera; microphone; geolocation";
  otherFrame.style.cssText = "width:100%;height:48px;border:1px solid #999";
  // Listening starts here, but the frame joins the page only at the end of the script, so its
  // ready message can't arrive unheard.
  var frameReady = new Promise(function (ready) {
    addEventListener("message", function heard(event) {
      if (event.origin !== otherSite || !event.data || !event.data.probeFrameReady) return;
      removeEventListener("message", heard);
      ready();
    });
  });
  // Returns a check's run function and sends nothing yet. Each run waits for the frame to be
  // ready, then listens before it asks. Answers are matched by origin and check name, so those to
  // other checks are passed over.
  function inFrame(name) {
    return function () {
      return frameReady.then(function () {
        return new Promise(function (done) {
          addEventListener("message", function heard(event) {
            if (event.origin !== otherSite || !event.data || event.data.probe !== name) return;
            removeEventListener("message", heard);
            done(event.data.outcome);
          });
          // Naming the target origin means the browser delivers the request only while the frame
          // holds a document of that site.
          otherFrame.contentWindow.postMessage({ probe: name }, otherSite);
        });
      });
    };
  }
  // A list's chosen label, or a field's value, once the person changes it.
  function changed(element) {
    return new Promise(function (done) {
      element.addEventListener("change", function () {
        done(element instanceof HTMLSelectElement ? element.selectedOptions[0].label : element.value);
      }, { once: true });
    });
  }
  function field(check) {
    if (check.picked) return Object.assign(document.createElement("input"), { type: check.picked });
    // A new list shows its first option as chosen, so picking that one again would raise no change
    // event. The expected "Large" is the third, which does.
    var list = document.createElement("select");
    check.list.forEach(function (label) { list.add(new Option(label)); });
    return list;
  }
  function input(attributes) {
    var element = document.createElement("input");
    element.type = "file";
    // These are set as attributes, not properties, so an empty value switches a boolean one on: {
    // multiple: "" } gives an input that takes several files.
    Object.keys(attributes).forEach(function (name) { element.setAttribute(name, attributes[name]); });
    return element;
  }

  // Each entry has an id, a label, the expected outcome and one kind of trigger: run, input, list,
  // picked, link or fullScreen. The id keys the results and forms the element ids, so it must be
  // unique.
  var checks = [
    { id: "alert", label: "alert()", expected: "returned", run: function () { return alert("probe") === undefined ? "returned" : "odd"; } },
    { id: "confirm", label: "confirm()", expected: false, run: function () { return confirm("probe?"); } },
    { id: "prompt", label: "prompt() with a default text", expected: "", run: function () { return prompt("probe?", "a default"); } },
    { id: "camera", label: "getUserMedia: camera", expected: "NotAllowedError", run: function () { return media({ video: true }); } },
    { id: "microphone", label: "getUserMedia: microphone", expected: "NotAllowedError", run: function () { return media({ audio: true }); } },
    { id: "camera-microphone", label: "getUserMedia: camera and microphone", expected: "NotAllowedError", run: function () { return media({ video: true, audio: true }); } },
    { id: "camera-legacy", label: "webkitGetUserMedia: camera (the old callback form)", expected: "NotAllowedError", run: function () {
      return new Promise(function (done) { navigator.webkitGetUserMedia({ video: true }, function () { done("granted"); }, function (e) { done(e.name); }); });
    } },
    { id: "midi-sysex", label: "requestMIDIAccess with system-exclusive messages", expected: "NotAllowedError", run: function () {
      return navigator.requestMIDIAccess({ sysex: true }).then(function () { return "granted"; }, function (e) { return e.name; });
    } },
    { id: "location", label: "geolocation.getCurrentPosition", expected: "error 1", run: function () { return position(false); } },
    { id: "location-watch", label: "geolocation.watchPosition", expected: "error 1", run: function () { return position(true); } },
    { id: "file", label: "file input", expected: "probe-picture.png (68 bytes)", input: {} },
    { id: "file-multiple", label: "file input, multiple", expected: "probe-picture.png (68 bytes)", input: { multiple: "" } },
    { id: "file-documents", label: "file input, accept=.pdf,.doc", expected: "probe-picture.png (68 bytes)", input: { accept: ".pdf,.doc" } },
    { id: "file-capture", label: "file input, capture", expected: "probe-picture.png (68 bytes)", input: { accept: "image/*", capture: "environment" } },
    { id: "drop-down", label: "a drop-down list (the device picks the third option)", expected: "Large", list: ["Small", "Medium", "Large"] },
    { id: "date", label: "a date input", expected: "2026-12-24", picked: "date" },
    { id: "color", label: "a color input", expected: "#ff8800", picked: "color" },
    { id: "full-screen", label: "requestFullscreen, then the back action", expected: "entered, then left", fullScreen: true },
    { id: "full-screen-exit", label: "requestFullscreen, then the page's own exitFullscreen", expected: "entered, then left", fullScreen: true, leaveAfter: 1000 },
    { id: "window-open", label: "window.open", expected: "closed", run: function () {
      var opened = window.open("/opened.html?probe");
      // Closed by the app a moment after it opened: how long a busy machine takes is no outcome.
      return new Promise(function (done) {
        var waited = 0;
        (function check() {
          // The first look comes at once, then one after each 50 ms timer: 10000 / 50 gives up
          // after 200 timers. A late timer still counts as 50, so a slow machine gets more real
          // time.
          if (opened === null || opened.closed || waited >= 10000) { done(opened === null ? "null" : opened.closed ? "closed" : "open"); return; }
          waited += 50;
          setTimeout(check, 50);
        })();
      });
    } },
    { id: "target-blank", label: "a link with target=_blank", expected: "stayed", link: { href: "/opened.html?blank", target: "_blank" } },
    { id: "download", label: "a download link", expected: "stayed", link: { href: "/download/report.txt" } },
    { id: "mailto", label: "a mailto: link", expected: "stayed", link: { href: "mailto:someone@quorvi.example" } },
    { id: "own-scheme", label: "a link of an app's own scheme", expected: "stayed", link: { href: "quorvi-probe://open" } },
    { id: "screen-capture", label: "getDisplayMedia", expected: "absent", run: function () {
      // Here the method's absence is the expected outcome. If it exists it is called, and either a
      // grant or an error's name then differs from "absent".
      return typeof navigator.mediaDevices.getDisplayMedia === "function" ? navigator.mediaDevices.getDisplayMedia({ video: true }).then(function () { return "granted"; }, function (e) { return e.name; }) : "absent";
    } },
    { id: "web-authentication", label: "navigator.credentials.get for a public key", expected: "NotAllowedError", run: function () {
      return navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } }).then(function () { return "got"; }, function (e) { return e.name; });
    } },
    { id: "authentication", label: "an address behind HTTP authentication, in a frame", expected: "Authentication required", run: protectedText },
    { id: "own-login", label: "an XMLHttpRequest behind HTTP authentication, with the page's own user and password", expected: "200 Signed in as probe", run: function () {
      return new Promise(function (done) {
        var request = new XMLHttpRequest();
        request.open("GET", "/sign-in/", true, "probe", "any password");
        // onload fires for any HTTP status, a 401 included, so the status is part of the outcome.
        // onerror is left for requests that got no usable response.
        request.onload = function () { done(request.status + " " + request.responseText); };
        request.onerror = function () { done("failed"); };
        request.send();
      });
    } },
    { id: "local-storage", label: "localStorage", expected: "stored", run: function () {
      localStorage.setItem("probe", "stored");
      return localStorage.getItem("probe");
    } },
    { id: "console", label: "console.log, info, warn, error, debug and a failed assert", expected: "logged", run: function () {
      console.log("probe: log");
      console.info("probe: info");
      console.warn("probe: warn");
      console.error("probe: error");
      console.debug("probe: debug");
      // A failed assert in a browser only logs and doesn't throw, so the return below is still
      // reached.
      console.assert(false, "probe: assert");
      return "logged";
    } },
    { id: "frame-alert", label: "alert() in a frame of another site", expected: "returned", run: inFrame("alert") },
    { id: "frame-confirm", label: "confirm() in a frame of another site", expected: false, run: inFrame("confirm") },
    { id: "frame-prompt", label: "prompt() in a frame of another site", expected: "", run: inFrame("prompt") },
    { id: "frame-camera", label: "getUserMedia: camera, in a frame of another site", expected: "NotAllowedError", run: inFrame("camera") },
    { id: "frame-location", label: "geolocation.getCurrentPosition in a frame of another site", expected: "error 1", run: inFrame("location") },
  ];

  // Only plain data is exposed, without the run functions, so that it can be serialized. An id
  // missing from results belongs to a check that hasn't settled.
  window.probe = { checks: checks.map(function (c) { return { id: c.id, label: c.label, expected: c.expected }; }), results: {} };
  var list = document.getElementById("checks");
  checks.forEach(function (check) {
    var row = document.createElement("section");
    row.id = "check-" + check.id;
    // Written as JSON, like the observed value, so that types stay apart: false and "false"
    // differ, as do an empty prompt answer and the null of a cancelled one.
    row.dataset.expected = JSON.stringify(check.expected);
    var asField = check.list || check.picked;
    var trigger = check.input ? input(check.input) : asField ? field(check) : document.createElement(check.link ? "a" : "button");
    trigger.id = "run-" + check.id;
    // Setting textContent on a drop-down would replace its options, so fields and file inputs get
    // no text and rely on the row's heading.
    if (!check.input && !asField) trigger.textContent = "Run: " + check.label;
    if (check.link) {
      trigger.href = check.link.href;
      if (check.link.target) trigger.target = check.link.target;
      trigger.style.display = "block";
    }
    var label = document.createElement("h2");
    label.textContent = check.label;
    var expected = document.createElement("p");
    expected.textContent = "Expected: " + JSON.stringify(check.expected);
    var observedLine = document.createElement("p");
    observedLine.textContent = "Observed: …";
    row.append(label, trigger);
    // Each row has its own target, as this callback runs once per check. It stands in the page
    // before the click, because only a connected element can go full screen.
    var target = check.fullScreen ? document.createElement("div") : null;
    if (target) { target.textContent = "Full-screen element"; target.style.background = "#246"; target.style.color = "white"; row.append(target); }
    row.append(expected, observedLine);
    list.appendChild(row);
    // Takes an outcome from any kind of trigger. Running a button or link check again overwrites
    // its earlier result.
    var settle = function (observed) {
      window.probe.results[check.id] = observed;
      row.dataset.observed = JSON.stringify(observed);
      observedLine.textContent = "Observed: " + JSON.stringify(observed) + (JSON.stringify(observed) === JSON.stringify(check.expected) ? " ✓" : " ✗");
    };
    // These controls are worked directly, so they are listened to from the moment the row is
    // built. Their promise settles once: only the first choice is recorded until the page is
    // reloaded.
    if (check.input || asField) {
      (check.input ? file(trigger) : changed(trigger)).then(settle);
      return;
    }
    trigger.addEventListener("click", function () {
      // The check starts synchronously within the click, which keeps the user's activation.
      // Anything it throws at once rejects this promise and shows as "threw" with the error's
      // name, while a returned promise is waited for. A link's own navigation isn't prevented and
      // goes ahead alongside stays().
      new Promise(function (done) {
        done(check.fullScreen ? fullScreen(target, check.leaveAfter) : check.link ? stays() : check.run());
      }).then(settle, function (error) { settle("threw " + error.name); });
    });
  });
  // Joining the page is what starts the frame's load, after every listener for it is in place.
  list.appendChild(otherFrame);
})();
