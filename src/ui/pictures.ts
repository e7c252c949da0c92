// The small pictures of the frame's bar, carried in the code that draws them: one request each
// would cost a round trip apiece on a slow network. They are carried as their vector sources, a
// few hundred bytes each and compressed along with the code, not as encoded PNG files, which
// compress hardly at all. The PNG files are still served at their paths. The bar draws them as
// elements of the page (see vite-pictures.ts); `picture` makes an address of one for an <img>,
// for pictures that show only later.
import back from "../../assets/img-src/00/back.svg?component";
import home from "../../assets/img-src/00/home.svg?component";
import panic from "../../assets/img-src/04/panico.svg?component";

/** A vector source as a picture's address, drawn with no request. */
export const picture = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;

export const PICTURES = { back, home, panic } as const;
