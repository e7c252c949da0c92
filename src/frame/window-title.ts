import { useEffect } from "preact/hooks";

/** The browser window's title while the screen shows, the previous one back after it. */
export function useWindowTitle(title: string) {
  useEffect(() => {
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
}
