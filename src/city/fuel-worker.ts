// The worker that reads one fuel answer and posts back the zone's markers.
import { readFuelAnswer, type FuelJob } from "./fuel-task";

const worker = self as unknown as {
  onmessage: ((event: MessageEvent<FuelJob>) => void) | null;
  postMessage(message: unknown): void;
};
worker.onmessage = (event) => worker.postMessage(readFuelAnswer(event.data));
