declare module "*.svg?component" {
  import type { FunctionComponent, JSX } from "preact";
  /** A vector picture drawn as elements of the page; `width`, `height` and `class` as for an <img>. */
  const Picture: FunctionComponent<JSX.SVGAttributes<SVGSVGElement>>;
  export default Picture;
}
