import './undici_environment';

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch as undiciFetch } from 'undici';

import { type FetchFunction, useFetch } from '../../src/platform/http';

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  /** Header names and values in the order and letter case they came in. */
  headers: [name: string, value: string][];
  body: Buffer;
}

/** What the server answers: a status, headers as given (none added), body text (UTF-8) or bytes. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** An HTTP server on 127.0.0.1, on a free port, with the given request handler. */
export class LoopbackServer {
  private constructor(private readonly server: http.Server) {}

  static async listen(handler: http.RequestListener): Promise<LoopbackServer> {
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new LoopbackServer(server);
  }

  /** The server's root URL, ending in "/". */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A plain HTTP server on 127.0.0.1 that records every request and answers with the reply it is given. */
export class LocalHttpServer {
  readonly requests: ReceivedRequest[] = [];
  reply: Reply = { status: 200, headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: '{}' };
  private server!: LoopbackServer;

  private constructor() {}

  static async start(): Promise<LocalHttpServer> {
    const local = new LocalHttpServer();
    local.server = await LoopbackServer.listen((request, response) => local.answer(request, response));
    return local;
  }

  /** The server's root URL, ending in "/". */
  get baseUrl(): string {
    return this.server.baseUrl;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        headers.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
      }
      this.requests.push({ method: request.method ?? '', url: request.url ?? '', headers, body: Buffer.concat(chunks) });
      const { status, headers: replyHeaders = {}, body = '' } = this.reply;
      response.sendDate = false;
      response.writeHead(status, replyHeaders);
      response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
    });
  }
}

/** Node's own fetch (undici), which reaches real servers from inside jest-expo. */
export const nodeFetch = undiciFetch as unknown as FetchFunction;

/** Points the app's HTTP seam at Node's fetch. */
export function useNodeFetch(): void {
  useFetch(nodeFetch);
}
