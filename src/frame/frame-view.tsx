import type { ComponentChildren } from "preact";
import type { Frame, InfoText } from "./frame";
import { ArrowIcon, BackArrowIcon, InfoIcon, MenuIcon } from "./icons";
import type { MenuEntry } from "./menu";
import { Overlay, StatusView } from "./status-view";
import { ConnectionNotice } from "./connectivity-view";
import { useDialog, useEscape } from "./focus";
import { PICTURES } from "../ui/pictures";
import { useOpenedOnce } from "../ui/opened";

interface FrameViewProps {
  frame: Frame;
  children?: ComponentChildren;
  /** A button the screen adds to the bottom bar between panic and back. */
  extraButton?: ComponentChildren;
}

/** The common frame: top bar, side menu, bottom bar, messages, overlay and panic panels. */
export function FrameView({ frame, children, extraButton }: FrameViewProps) {
  useEscape(frame.infoOpen.value, () => (frame.infoOpen.value = false));
  return (
    <div class={`frame screen-${frame.name}`}>
      <header class="topbar">
        <button
          id="informacion"
          class="icon-button"
          aria-label="Información"
          aria-expanded={frame.infoOpen.value}
          onClick={() => (frame.infoOpen.value = !frame.infoOpen.value)}
        >
          <InfoIcon />
        </button>
        <h1 class="title" tabIndex={-1}>
          {frame.title}
        </h1>
        <button
          id="menuderecho"
          class="icon-button"
          aria-label="Menú"
          aria-expanded={frame.menuactivo.value === "menu"}
          onPointerDown={frame.prepareMenu}
          onFocus={frame.prepareMenu}
          onClick={frame.menuright}
        >
          <MenuIcon />
        </button>
      </header>
      {frame.infoOpen.value && (
        <div class="tooltip" role="tooltip" onClick={() => (frame.infoOpen.value = false)}>
          <Info text={frame.info} />
        </div>
      )}
      <ConnectionNotice connectivity={frame.connectivity} />
      <main class="content">{children}</main>
      <nav class="bottombar">
        <button class="bar-button" id="home" aria-label="Inicio" onClick={frame.volverhome}>
          <PICTURES.home width={40} height={40} />
        </button>
        <button
          class="bar-button"
          id="panico"
          aria-label="Pánico"
          onPointerDown={frame.panic.prepare}
          onFocus={frame.panic.prepare}
          onClick={frame.panic.panico}
        >
          <PICTURES.panic width={40} height={40} />
        </button>
        {extraButton}
        <button class="bar-button" id="volveranterior" aria-label="Volver" onClick={frame.volveranterior}>
          <PICTURES.back width={40} height={40} />
        </button>
      </nav>
      <SideMenu frame={frame} />
      <Panic frame={frame} />
      {frame.mapNotice.value && (
        <div class="map-notice">Cierre este cuadro de dialogo para continuar usando el mapa</div>
      )}
      <StatusView status={frame.status} />
    </div>
  );
}

/** The panic flow's overlay at once; its panels once their code is here. */
function Panic({ frame }: { frame: Frame }) {
  const { panic } = frame;
  const view = panic.view.value;
  return (
    <>
      {panic.panels.cargandopanico.value && <Overlay id="cargandopanico" />}
      {view && <view.PanicView panic={panic} vehicles={frame.vehicles.value} />}
    </>
  );
}

function Info({ text }: { text: InfoText }) {
  return (
    <>
      {text.map((part, index) =>
        typeof part === "string" ? (
          part
        ) : "bold" in part ? (
          <strong key={index}>{part.bold}</strong>
        ) : (
          <br key={index} />
        ),
      )}
    </>
  );
}

function SideMenu({ frame }: { frame: Frame }) {
  const open = frame.menuactivo.value === "menu";
  const built = useOpenedOnce(open);
  const sentence = frame.sentenceCase;
  const menu = frame.menuEntries.value;
  useDialog(open ? "menu" : null, {
    root: () => document.getElementById("capamenu"),
    focus: () => document.getElementById("cerrarmenu"),
    opener: () => document.getElementById("menuderecho"),
    cancel: () => frame.menuright,
  });
  const entry = (item: MenuEntry, nested: boolean, label: string) => (
    <li key={item.id}>
      <button
        id={`menu-${item.id}`}
        class={nested ? "menu-entry nested" : "menu-entry"}
        onClick={() => frame.choose(item.action)}
      >
        {label}
      </button>
    </li>
  );
  return (
    <div id="capamenu">
      <div class={open ? "menu-backdrop open" : "menu-backdrop"} onClick={frame.menuright} />
      <aside
        id="menu"
        class={open ? "sidemenu open" : "sidemenu"}
        role="dialog"
        aria-modal="true"
        aria-labelledby="titulomenu"
        aria-hidden={!open}
        inert={!open}
      >
        <div class="menu-head">
          <button class="icon-button" id="cerrarmenu" aria-label="Cerrar menú" onClick={frame.menuright}>
            <BackArrowIcon />
          </button>
          <h2 id="titulomenu">Funcionalidades</h2>
        </div>
        {built && menu && (
          <ul class="menu-list">
            {menu.MENU.map((item) => {
              if (item.kind === "entry") {
                if (item.needsCorte && !frame.showCorte.value) return null;
                return entry(item, false, menu.menuLabel(item, sentence));
              }
              if (item.subscriptionOnly && !frame.withSubscription) return null;
              const expanded = frame.submenus[item.id].value;
              return (
                <li key={item.id}>
                  <button
                    id={item.toggle}
                    class="menu-entry submenu-head"
                    aria-expanded={expanded}
                    onClick={() => frame.toggle(item.id)}
                  >
                    <span>{menu.menuLabel(item, sentence)}</span>
                    <span id={item.id}>
                      <ArrowIcon open={expanded} />
                    </span>
                  </button>
                  {expanded && (
                    <ul class="submenu">
                      {item.entries.map((child) => entry(child, true, menu.menuLabel(child, sentence)))}
                    </ul>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        {!frame.anySubmenuOpen.value && (
          <div id="nombrepersona" class="menu-foot">
            {frame.holder.value.toUpperCase()}
          </div>
        )}
      </aside>
    </div>
  );
}
