/**
 * The build names, in a meta element of the page, the files of each screen that the entry does
 * not carry. Warming a screen asks the browser to put them in its HTTP cache at idle priority,
 * without running them: opening the screen later reads them from the cache, and until then the
 * page holds neither their code nor their heap.
 */
export function codeWarmer(document: Document) {
  let files: Record<string, string[]> | null = null;
  const warmed = new Set<string>();
  function list(screen: string): string[] {
    if (!files) {
      const content = document.querySelector<HTMLMetaElement>('meta[name="warm"]')?.content;
      try {
        files = content ? (JSON.parse(content) as Record<string, string[]>) : {};
      } catch {
        files = {};
      }
    }
    return files[screen] ?? [];
  }
  return (screen: string) => {
    if (warmed.has(screen)) return;
    warmed.add(screen);
    for (const file of list(screen)) {
      const link = document.createElement("link");
      link.rel = "prefetch";
      link.href = file;
      link.as = file.endsWith(".css") ? "style" : "script";
      // Once fetched it has done its work: the page keeps no node of it.
      link.onload = link.onerror = () => link.remove();
      document.head.append(link);
    }
  };
}
