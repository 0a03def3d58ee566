// The store worker: writes the answers the request worker stages to the file area as their
// pieces come (see serveStages); its first message gives the port they come by.
import { serveStages, type RequestPort } from './requestServe';

self.onmessage = (event: MessageEvent) => {
  self.onmessage = null;
  serveStages((event.data as { port: RequestPort }).port);
};
