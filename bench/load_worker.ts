// One client thread of a load: autocannon's HTTP parsing runs on the thread that asked for the load, and one thread
// cannot read as many answers as several service processes give.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon, { type WorkerResult } from 'autocannon';

/** Signed requests, each with the answer every response to it must be. */
export interface LoadOrder {
  url: string;
  connections: number;
  duration: number;
  requests: { body: string; answer: string }[];
}

export interface LoadFigure {
  /** The run as autocannon gives it inside a worker thread. */
  result: WorkerResult;
  /** Answers other than the one fetched first for their request. */
  wrong: number;
}

const order = workerData as LoadOrder;
let wrong = 0;
// Inside a worker thread autocannon gives its histograms encoded, for the thread that asked to put them together.
const result = (await autocannon({
  url: order.url,
  connections: order.connections,
  duration: order.duration,
  requests: order.requests.map((target) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: target.body,
    onResponse: (status: number, answer: string) => {
      if (status !== 200 || answer !== target.answer) wrong += 1;
    },
  })),
})) as unknown as WorkerResult;
const figure: LoadFigure = { result, wrong };
parentPort?.postMessage(figure);
