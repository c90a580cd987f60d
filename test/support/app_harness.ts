import type http from 'node:http';

import type * as Rntl from '@testing-library/react-native';

import type * as AppStateModule from '../../src/app_state';
import type * as AuthUtilModule from '../../src/auth/custom_auth/auth_util';
import type * as ProviderModule from '../../src/auth/custom_auth/custom_auth_user_provider';
import type * as NavModule from '../../src/kit/nav/nav';
import type * as MainModule from '../../src/main/main';
import type * as HttpModule from '../../src/platform/http';
import { LoopbackServer, nodeFetch } from './local_http_server';

/**
 * A fresh copy of the app for one test: every module (React and the testing
 * library included) loaded anew, so the app's singletons start from scratch
 * while the platform fakes keep the state the test put in them.
 */
export interface FreshApp {
  readonly rntl: typeof Rntl;
  readonly main: typeof MainModule;
  readonly nav: typeof NavModule;
  readonly auth: typeof AuthUtilModule & typeof ProviderModule;
  readonly appState: typeof AppStateModule;
  readonly http: typeof HttpModule;
}

export function loadFreshApp(): FreshApp {
  jest.resetModules();
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  const app: FreshApp = {
    rntl: jest.requireActual<typeof Rntl>('@testing-library/react-native'),
    main: jest.requireActual<typeof MainModule>('../../src/main/main'),
    nav: jest.requireActual<typeof NavModule>('../../src/kit/nav/nav'),
    auth: {
      ...jest.requireActual<typeof AuthUtilModule>('../../src/auth/custom_auth/auth_util'),
      ...jest.requireActual<typeof ProviderModule>('../../src/auth/custom_auth/custom_auth_user_provider'),
    },
    appState: jest.requireActual<typeof AppStateModule>('../../src/app_state'),
    http: jest.requireActual<typeof HttpModule>('../../src/platform/http'),
  };
  app.http.useFetch(nodeFetch);
  return app;
}

/** Renders the registered root and runs the start-up sequence, as the entry does. */
export async function startApp(app: FreshApp): Promise<void> {
  const { rntl, main } = app;
  rntl.render(jest.requireActual<typeof import('react')>('react').createElement(main.Root));
  await rntl.act(() => main.main());
}

/** What the local site answers on one route. */
export interface SiteReply {
  readonly status: number;
  readonly body: string;
  readonly contentType?: string;
}

export interface SiteRequest {
  readonly route: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * A local stand-in for the course site's two REST routes on 127.0.0.1. Each
 * route answers with its reply; `hold()` keeps the next answers back until
 * `release()`.
 */
export class LocalSite {
  readonly requests: SiteRequest[] = [];
  readonly replies = new Map<string, SiteReply>();
  private held: (() => void)[] | undefined;
  private server!: LoopbackServer;

  private constructor() {}

  static async start(): Promise<LocalSite> {
    const site = new LocalSite();
    site.server = await LoopbackServer.listen((request, response) => site.answer(request, response));
    return site;
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  reply(route: 'qvs-login' | 'qvs-wp-get-user-auth-cookies', status: number, body: unknown): void {
    this.replies.set(route, {
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      contentType: 'application/json; charset=UTF-8',
    });
  }

  requestsTo(route: string): SiteRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const send of held) send();
  }

  async close(): Promise<void> {
    this.release();
    await this.server.close();
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const route = (request.url ?? '').replace(/^\/wp-json\/wc\/v3\//, '');
      this.requests.push({ route, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      const send = () => {
        const reply = this.replies.get(route) ?? { status: 404, body: '{"code":"rest_no_route"}' };
        response.writeHead(reply.status, reply.contentType === undefined ? {} : { 'Content-Type': reply.contentType });
        response.end(reply.body);
      };
      if (this.held === undefined) send();
      else this.held.push(send);
    });
  }
}
