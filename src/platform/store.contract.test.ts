// @vitest-environment happy-dom
import { credentialContract, keyValueContract } from "../testing/contracts";
import { MemoryCredentials, MemoryStore } from "../testing/fakes";
import { localStore } from "./browser";

keyValueContract("the fake", () => new MemoryStore());
keyValueContract("the page's local storage", () => {
  localStorage.clear();
  return localStore;
});

credentialContract("the fake", () => new MemoryCredentials());
