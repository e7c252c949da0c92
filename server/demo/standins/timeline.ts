// The social network's timeline widget, for the news and metro screens: a script that draws a
// few recent posts of each account in the look of a timeline, inside the app's sandboxed frame,
// and tells the frame it has drawn as the real widget does. The posts are made from the clock,
// so they are always of the last hours. Also a plain page per account, for the profile link.
import { keptByNoOne, refusedOutsideFrame } from "../../http/sandboxed-script.ts";
import type { Clock } from "../clock.ts";
import { hash01 } from "../world/random.ts";
import { communes, streets } from "../world/santiago.ts";
import { basePath, modeGuard, type Standin } from "./common.ts";

interface Post {
  minutesAgo: number;
  text: string;
}

const names: Record<string, string> = {
  T13: "T13",
  "24HorasTVN": "24 Horas",
  meganoticiascl: "Meganoticias",
  biobio: "BioBioChile",
  CNNChile: "CNN Chile",
  Cooperativa: "Cooperativa",
  adnradiochile: "Radio ADN",
  metrodesantiago: "Metro de Santiago",
};

const lines = ["Línea 1", "Línea 2", "Línea 4", "Línea 4A", "Línea 5", "Línea 6"];
const stations = [
  "Baquedano",
  "Los Héroes",
  "Tobalaba",
  "Plaza de Maipú",
  "Vicente Valdés",
  "Ñuble",
  "Franklin",
];
const avenue = (r: number) => streets[Math.floor(r * streets.length)].name;
const commune = (r: number) => communes[Math.floor(r * communes.length)].name;

const newsTemplates: ((r: number) => string)[] = [
  (r) => `Tránsito lento en ${avenue(r)} por trabajos en la calzada. Prefiera vías alternativas.`,
  (r) =>
    `Pronóstico para Santiago: mínima de ${4 + Math.floor(r * 8)}° y máxima de ${18 + Math.floor(r * 12)}°.`,
  (r) => `Municipalidad de ${commune(r)} anuncia nueva ciclovía y más luminarias en el sector centro.`,
  (r) => `Choque entre dos vehículos en ${avenue(r)}: sin lesionados, una pista cerrada.`,
  () => `Calidad del aire: se decreta alerta ambiental en la Región Metropolitana para mañana.`,
  (r) => `Carabineros intensifica controles de velocidad en ${avenue(r)} durante el fin de semana.`,
  (r) => `Feria de emprendedores este sábado en ${commune(r)}, desde las 10:00.`,
  (r) => `Corte programado de agua en sectores de ${commune(r)} entre las 9:00 y las 17:00.`,
];

const metroTemplates: ((r: number) => string)[] = [
  (r) => `${lines[Math.floor(r * lines.length)]}: servicio normal en toda la línea.`,
  (r) =>
    `Estación ${stations[Math.floor(r * stations.length)]}: acceso por la salida norte cerrado temporalmente.`,
  (r) => `${lines[Math.floor(r * lines.length)]}: mayor tiempo de viaje por alta afluencia de pasajeros.`,
  () => `Recuerde: en hora punta la Ruta Expresa de Línea 4 opera con estaciones roja y verde.`,
  (r) => `Estación ${stations[Math.floor(r * stations.length)]} reabre su combinación tras la mantención.`,
];

/** The account's latest posts: one every hour or two, each text chosen by its hour. */
export function postsOf(account: string, now: number): Post[] {
  const templates = account === "metrodesantiago" ? metroTemplates : newsTemplates;
  const hourNow = Math.floor(now / 3_600_000);
  const posts: Post[] = [];
  for (let back = 0; posts.length < 6 && back < 48; back++) {
    const hourOf = hourNow - back;
    if (hash01(account, "posts", hourOf) < 0.35) continue;
    const at = hourOf * 3_600_000 + Math.floor(hash01(account, "minute", hourOf) * 60) * 60_000;
    if (at > now) continue;
    const template = templates[Math.floor(hash01(account, "text", hourOf) * templates.length)];
    posts.push({
      minutesAgo: Math.round((now - at) / 60_000),
      text: template(hash01(account, "detail", hourOf)),
    });
  }
  return posts;
}

/** The widget: defines `twttr` as the real one does, draws every timeline anchor of the page
 * with its account's posts (as text, never markup), and fires "rendered". */
function widgetScript(now: number): string {
  const feeds = Object.fromEntries(
    Object.keys(names).map((account) => [account, { name: names[account], posts: postsOf(account, now) }]),
  );
  return `(function () {
  "use strict";
  var feeds = ${JSON.stringify(feeds)};
  var handlers = [];
  function ago(minutes) {
    if (minutes < 60) return minutes + " min";
    return Math.floor(minutes / 60) + " h";
  }
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  var style = el("style");
  style.textContent =
    ".tl{font:14px/1.35 system-ui,-apple-system,'Segoe UI',Roboto,Arial,sans-serif;color:#0f1419;overflow-y:auto;border:1px solid #cfd9de;border-radius:12px}" +
    ".tl-post{display:flex;gap:10px;padding:12px;border-bottom:1px solid #eff3f4}" +
    ".tl-avatar{flex:none;width:40px;height:40px;border-radius:50%;background:#1d9bf0;color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center}" +
    ".tl-name{font-weight:700}.tl-meta{color:#536471}.tl-text{margin-top:2px;white-space:pre-wrap}";
  document.head.appendChild(style);
  function draw(anchor) {
    var account = anchor.textContent || "";
    var feed = feeds[account];
    if (!feed) return false;
    var list = el("div", "tl");
    list.style.height = (Number(anchor.getAttribute("data-height")) || 500) - 2 + "px";
    feed.posts.forEach(function (post) {
      var item = el("article", "tl-post");
      item.appendChild(el("div", "tl-avatar", feed.name.charAt(0)));
      var body = el("div");
      var head = el("div");
      head.appendChild(el("span", "tl-name", feed.name));
      head.appendChild(el("span", "tl-meta", " @" + account + " · " + ago(post.minutesAgo)));
      body.appendChild(head);
      body.appendChild(el("div", "tl-text", post.text));
      item.appendChild(body);
      list.appendChild(item);
    });
    anchor.replaceWith(list);
    return true;
  }
  window.twttr = {
    ready: function (callback) {
      callback({ events: { bind: function (name, handler) { if (name === "rendered") handlers.push(handler); } } });
      setTimeout(function () {
        var anchors = document.querySelectorAll("a.twitter-timeline");
        for (var i = 0; i < anchors.length; i++) if (draw(anchors[i])) handlers.forEach(function (h) { h({}); });
      }, 0);
    },
  };
})();
`;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

function profilePage(account: string, now: number): string {
  const posts = postsOf(account, now)
    .map((post) => `<li><p>${escapeHtml(post.text)}</p><small>hace ${post.minutesAgo} min</small></li>`)
    .join("");
  return `<!doctype html><html lang="es-CL"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(names[account])} (@${escapeHtml(account)})</title></head><body><h1>${escapeHtml(names[account])}</h1><p>@${escapeHtml(account)}</p><ul>${posts}</ul></body></html>`;
}

export const timelineStandin: Standin = {
  name: "timeline",
  register(app, settings, clock: Clock) {
    const base = basePath("timeline");
    // Served on the app's own origin in the demo, so only to the sandboxed frame.
    app.get(`${base}/widgets.js`, { preHandler: modeGuard("timeline", settings) }, async (request, reply) => {
      if (refusedOutsideFrame(request, reply, "timeline")) return reply;
      return keptByNoOne(reply).type("text/javascript; charset=utf-8").send(widgetScript(clock.now()));
    });
    app.get<{ Params: { account: string } }>(
      `${base}/:account`,
      { preHandler: modeGuard("timeline", settings) },
      async (request, reply) => {
        const { account } = request.params;
        if (!Object.hasOwn(names, account)) return reply.code(404).send({ error: "Cuenta no encontrada." });
        return reply
          .type("text/html; charset=utf-8")
          .header("Cache-Control", "no-cache")
          .send(profilePage(account, clock.now()));
      },
    );
  },
};
