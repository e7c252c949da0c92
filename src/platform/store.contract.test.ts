// @vitest-environment happy-dom
import { keyValueContract } from "../testing/contracts";
import { MemoryStore } from "../testing/fakes";
import { localStore } from "./browser";

keyValueContract("the fake", () => new MemoryStore());
keyValueContract("the page's local storage", () => {
  localStorage.clear();
  return localStore;
});
