// What the server functions' hosted entry uses of Deno; under Node it is undefined.
declare const Deno: {
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
  env: { toObject(): Record<string, string> };
};
