// HTTP over fetch. Never throws: a dropped connection, a refused request and a
// request with no answer within its time bound all come back as ok = false.
// Where the platform has workers, the requests are sent, and their answers read and decoded,
// by a worker of the page's own, in the order they are asked: the page's thread is left only
// the texts to take (an answer read in pieces told to it a piece at a time, one message each),
// while the bytes of the other answers keep coming in. An answer staged as a file while it is
// read (AnswerStage) is written to the file area by a second worker, the store worker, so that
// the copies into the store slow neither the page nor the reading of the answers.

import { errorText, fetchAnswer, StageFeed, type Ask, type HttpRequest, type HttpResult, type PieceReading, type RequestPort, type Tell } from './requestServe';

export { AnswerStage, serveRequests, serveStages, type HttpRequest, type HttpResult, type RequestPort } from './requestServe';

/** Sends one request and resolves with its result, whatever happens. */
export function httpSend(req: HttpRequest): Promise<HttpResult> {
  const worker = requestWorker();
  return worker ? worker.send(req) : fetchAnswer(req, onPage(req));
}

function onPage(req: HttpRequest): PieceReading | undefined {
  const { onText, stage } = req;
  if (!onText) return undefined;
  if (!stage) return { onText, onPage: true };
  const feed = new StageFeed(stage.ask());
  stage.bind(feed);
  return {
    onText: (piece) => {
      feed.take(piece);
      onText(piece);
    },
    onPage: true,
  };
}

/** A plain GET of a text resource, without custom headers. */
export function httpGetText(url: string, timeoutMs: number): Promise<HttpResult> {
  return httpSend({ method: 'GET', url, headers: [], timeoutMs });
}

export interface RequestClient {
  /** Sends `req` through the worker; resolves with the result httpSend gives. */
  send(req: HttpRequest): Promise<HttpResult>;
  /**
   * The worker failed (its script could not be run, or it stopped): the requests it never
   * heard of are sent from the page, the others fail as a dropped connection does.
   */
  fail(why: string): void;
}

interface Reading {
  req: HttpRequest;
  pieces: string[];
  resolve: (result: HttpResult) => void;
}

/** The page's side of the channel to a request worker. */
export function requestClient(port: RequestPort): RequestClient {
  const readings = new Map<number, Reading>();
  /** The commits of staged answers asked of the worker and not yet answered. */
  const commits = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  let ids = 0;
  let heard = false;
  let failed: string | null = null;
  const end = (id: number, reading: Reading, result: HttpResult): void => {
    readings.delete(id);
    reading.resolve(result);
  };
  port.onmessage = (event) => {
    const tell = event.data as Tell;
    heard = true;
    if ('ready' in tell) return;
    if ('committed' in tell) {
      const commit = commits.get(tell.id);
      commits.delete(tell.id);
      if (tell.committed) commit?.resolve();
      else commit?.reject(new Error(tell.error));
      return;
    }
    const reading = readings.get(tell.id);
    if (!reading) return;
    if ('piece' in tell) {
      reading.pieces.push(tell.piece);
      try {
        reading.req.onText!(tell.piece);
      } catch (err) {
        // As on the page: a piece the reader could not take fails the request.
        end(tell.id, reading, { ok: false, status: 0, text: '', error: errorText(err) });
      }
      return;
    }
    end(tell.id, reading, tell.inPieces ? { ...tell.result, pieces: reading.pieces } : tell.result);
  };
  return {
    send(req) {
      if (failed !== null) return fetchAnswer(req, onPage(req));
      return new Promise((resolve) => {
        const id = ++ids;
        readings.set(id, { req, pieces: [], resolve });
        const { onText: _, stage, ...sent } = req;
        const inPieces = req.onText !== undefined;
        if (inPieces && stage) {
          stage.bind({
            commit: (chars) =>
              failed !== null
                ? Promise.reject(new Error(failed))
                : new Promise<void>((resolve, reject) => {
                    commits.set(id, { resolve, reject });
                    port.postMessage({ id, commit: chars } satisfies Ask);
                  }),
            drop: () => {
              if (failed === null) port.postMessage({ id, drop: true } satisfies Ask);
            },
          });
        }
        port.postMessage({ id, req: sent, inPieces, stage: inPieces ? stage?.ask() : undefined } satisfies Ask);
      });
    },
    fail(why) {
      if (failed !== null) return;
      failed = why;
      for (const commit of commits.values()) commit.reject(new Error(why));
      commits.clear();
      for (const [id, reading] of readings) {
        if (heard) end(id, reading, { ok: false, status: 0, text: '', error: why });
        else void fetchAnswer(reading.req, onPage(reading.req)).then((result) => end(id, reading, result));
      }
    },
  };
}

/** The page's request worker, started at the first request; null where there are no workers. */
let worker: RequestClient | null | undefined;

function requestWorker(): RequestClient | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function') return null;
  try {
    const running = new Worker(new URL('./requestWorker.ts', import.meta.url), { type: 'module' });
    const client = requestClient(running);
    running.onerror = (event) => {
      event.preventDefault();
      client.fail('The request worker stopped: ' + (event.message || 'its script did not run'));
      running.terminate();
    };
    worker = client;
    startStoreWorker(running);
  } catch {
    // No worker here: every request is sent from the page.
  }
  return worker;
}

/**
 * Starts the worker that writes the staged answers and gives its port to the request worker:
 * the copies of a large answer into the store then take none of the time of the thread that
 * reads it. Without it, the request worker writes them itself.
 */
function startStoreWorker(requests: Worker): void {
  try {
    const store = new Worker(new URL('./storeWorker.ts', import.meta.url), { type: 'module' });
    const channel = new MessageChannel();
    store.postMessage({ port: channel.port1 }, [channel.port1]);
    requests.postMessage({ store: channel.port2 } satisfies Ask, [channel.port2]);
    store.onerror = (event) => {
      event.preventDefault();
      requests.postMessage({ storeGone: 'The store worker stopped: ' + (event.message || 'its script did not run') } satisfies Ask);
      store.terminate();
    };
  } catch {
    // No second worker here: the request worker writes the staged answers.
  }
}
