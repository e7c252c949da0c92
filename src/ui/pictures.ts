// The small pictures of the frame's bar and of monitoreo's tools and cards, carried in the code
// that draws them: one request each would cost a round trip apiece on a slow network. They are
// carried as their vector sources, a few hundred bytes each and compressed along with the code,
// not as encoded PNG files, which compress hardly at all. The PNG files are still served at their
// paths.
import back from "../../assets/img-src/00/back.svg?raw";
import home from "../../assets/img-src/00/home.svg?raw";
import marker from "../../assets/img-src/01/marcador.svg?raw";
import route from "../../assets/img-src/01/ruta.svg?raw";
import up from "../../assets/img-src/01/flechaarriba.svg?raw";
import panic from "../../assets/img-src/04/panico.svg?raw";
import comment from "../../assets/img-src/07/comentar.svg?raw";
import like from "../../assets/img-src/07/megusta.svg?raw";

const picture = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;

export const PICTURES = {
  back: picture(back),
  home: picture(home),
  marker: picture(marker),
  route: picture(route),
  up: picture(up),
  panic: picture(panic),
  comment: picture(comment),
  like: picture(like),
} as const;
