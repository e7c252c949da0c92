// Background work in a worker of its own per task, ended once it answered. Where a worker cannot
// be started or fails, the task runs on this thread: the answer matters more than where it ran.
import type { Background, BackgroundTask } from "./ports";

function here<Input, Output>(task: BackgroundTask<Input, Output>, input: Input): Promise<Output> {
  return new Promise((resolve) => resolve(task.run(input)));
}

export const browserBackground: Background = {
  run(task, input) {
    if (!task.worker || typeof Worker === "undefined") return here(task, input);
    let worker: Worker;
    try {
      worker = task.worker();
    } catch {
      return here(task, input);
    }
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        worker.terminate();
        here(task, input).then(resolve, reject);
      };
      worker.postMessage(input);
    });
  },
};
