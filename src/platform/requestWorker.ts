// The request worker: sends the page's requests and reads and decodes their answers off the
// page's thread (see httpSend).
import { serveRequests, type RequestPort } from './requestServe';

serveRequests(self as unknown as RequestPort);
