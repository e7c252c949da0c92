// Monitoreo's tool and card pictures, carried in its code as the bar's are (see ui/pictures).
import marker from "../../assets/img-src/01/marcador.svg?raw";
import route from "../../assets/img-src/01/ruta.svg?raw";
import up from "../../assets/img-src/01/flechaarriba.svg?raw";
import comment from "../../assets/img-src/07/comentar.svg?raw";
import like from "../../assets/img-src/07/megusta.svg?raw";
import { picture } from "../ui/pictures";

export const TOOL_PICTURES = {
  marker: picture(marker),
  route: picture(route),
  up: picture(up),
  comment: picture(comment),
  like: picture(like),
} as const;
