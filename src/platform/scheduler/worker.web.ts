/**
 * The background context on the web: a Web Worker the scheduler starts afresh for every run. It
 * builds its own services over the shared encrypted store and answers the page with the task's
 * result.
 */
import type { WorkerResultMessage, WorkerTaskMessage } from './webScheduler';
import { runBackgroundTask } from '../../core/backgroundEntry';

type WorkerScope = {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: WorkerResultMessage): void;
};

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const data = event.data as Partial<WorkerTaskMessage> | null;
  if (data?.type !== 'run' || typeof data.taskName !== 'string') return;
  void runBackgroundTask(data.taskName).then((isSuccess) =>
    scope.postMessage({ type: 'done', isSuccess }),
  );
};
