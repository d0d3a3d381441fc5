// The part of the Deno namespace that the edge functions use, as Deno's own
// types give it, so that their entry files type-check without Deno installed.
declare namespace Deno {
  interface Env {
    get(key: string): string | undefined;
  }
  const env: Env;

  interface HttpServer {
    readonly finished: Promise<void>;
    shutdown(): Promise<void>;
  }
  function serve(handler: (request: Request) => Response | Promise<Response>): HttpServer;
}
