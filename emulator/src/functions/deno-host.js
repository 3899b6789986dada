/* global Deno */
// Runs one edge function under the emulator: the function calls Deno.serve as it does when
// deployed; here that server listens on a free loopback port, which is reported on stdout.
const entry = Deno.args[0];
const serve = Deno.serve;

Deno.serve = (first, second) => {
  const handler = typeof first === 'function' ? first : (second ?? first.handler);
  const options = typeof first === 'function' ? {} : first;
  return serve(
    {
      ...options,
      hostname: '127.0.0.1',
      port: 0,
      onListen: ({ port }) => console.log(`__nestory_function_ready__ ${port}`),
    },
    handler,
  );
};

await import(entry);
