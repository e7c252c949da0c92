// The page inside a timeline's frame. The social network's widget script runs here, in a sandbox
// without the app's origin, so it reaches neither the app's storage nor its page. The page loads
// nothing unless it really is sandboxed that way: an opaque origin ("null") inside a frame.
// A classic script on purpose: an opaque origin could not load a module script without CORS.
(function () {
  "use strict";
  var RENDERED = "ruvenda-timeline-rendered";
  if (window.origin !== "null" || window.parent === window) return;
  var fields = new URLSearchParams(location.hash.replace(/^#/, ""));
  var account = fields.get("account") || "";
  var profile = fields.get("profile") || "";
  var widget = fields.get("widget") || "";
  var height = Number(fields.get("height"));
  if (!/^\w{1,30}$/.test(account) || !isFinite(height)) return;
  // An https address, or a path beside this page (the demo's stand-in); never another scheme.
  var address = /^(https:\/\/|[\w-]+\/[\w.\/%-]*$)/;
  if (!address.test(profile) || !address.test(widget)) return;

  var anchor = document.createElement("a");
  anchor.className = "twitter-timeline";
  anchor.href = profile;
  anchor.textContent = account;
  anchor.setAttribute("data-lang", "es");
  anchor.setAttribute("data-chrome", "noheader nofooter");
  anchor.setAttribute("data-dnt", "false");
  anchor.setAttribute("data-height", String(height));
  document.body.appendChild(anchor);

  var script = document.createElement("script");
  script.src = widget;
  script.async = true;
  script.addEventListener("load", function () {
    var widgets = window.twttr;
    if (!widgets || typeof widgets.ready !== "function") return;
    widgets.ready(function (ready) {
      ready.events.bind("rendered", function () {
        window.parent.postMessage({ type: RENDERED }, "*");
      });
    });
  });
  document.head.appendChild(script);
})();
