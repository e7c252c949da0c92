// A picture carried in the code as its vector source: drawn with no request of its own, which
// on a slow network saves a round trip apiece.
import logo from "../../public/img/logo.svg?raw";

/** A vector source as a picture's address. */
export const picture = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;

/** The brand's mark, the same file the page's icon is. */
export const LOGO = picture(logo);
