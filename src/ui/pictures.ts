// The small pictures of the frame's bar and of monitoreo's tools and cards, carried in the code
// that draws them: one request each would cost a round trip apiece on a slow network, for less
// than a kilobyte. The files are still served at their paths.
import back from "../../public/img/00/back.png?inline";
import home from "../../public/img/00/home.png?inline";
import marker from "../../public/img/01/marcador.png?inline";
import route from "../../public/img/01/ruta.png?inline";
import up from "../../public/img/01/flechaarriba.png?inline";
import panic from "../../public/img/04/panico.png?inline";
import comment from "../../public/img/07/comentar.png?inline";
import like from "../../public/img/07/megusta.png?inline";

export const PICTURES = { back, home, marker, route, up, panic, comment, like } as const;
