/**
 * A module that the entry does not carry: loaded once, beside the code of the first screen that
 * needs it (its loader calls `load()`), then used synchronously. Using it before it is loaded is
 * a fault of the screen table, reported with `unloaded`.
 */
export function lazyModule<Module>(load: () => Promise<Module>, unloaded: string) {
  let loaded: Module | null = null;
  return {
    async load(): Promise<void> {
      loaded ??= await load();
    },
    get(): Module {
      if (!loaded) throw new Error(unloaded);
      return loaded;
    },
  };
}
