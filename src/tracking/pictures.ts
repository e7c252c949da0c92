// Monitoreo's tool and card pictures, carried in its code as the bar's are (see ui/pictures),
// and drawn as elements of the page: the route button is in its first frame, the card's in a
// card laid out hidden beside it.
import marker from "../../assets/img-src/01/marcador.svg?component";
import route from "../../assets/img-src/01/ruta.svg?component";
import up from "../../assets/img-src/01/flechaarriba.svg?component";
import comment from "../../assets/img-src/07/comentar.svg?component";
import like from "../../assets/img-src/07/megusta.svg?component";

export const TOOL_PICTURES = { marker, route, up, comment, like } as const;
