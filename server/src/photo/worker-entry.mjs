// The photo worker process: loads the task handlers named on its command line and answers the
// service's messages with them. It starts without the TypeScript loader the service runs under,
// so it registers it before loading handlers written in TypeScript (a production build names
// compiled ones), and it leaves when the service does.
const [handlersFile, settings] = process.argv.slice(2);
if (handlersFile.endsWith(".ts")) (await import("tsx/esm/api")).register();
const handlers = await import(handlersFile);
await handlers.init?.(JSON.parse(settings ?? "null"));

process.on("message", async ({ id, name, task }) => {
  try {
    const handler = handlers[name];
    if (typeof handler !== "function") throw new Error(`no task "${name}"`);
    process.send({ id, result: await handler(task) });
  } catch (error) {
    process.send({ id, error: { name: error?.name, message: String(error?.message ?? error) } });
  }
});
// The channel closes when the service ends, however it ends (kill -9 included).
process.on("disconnect", () => process.exit(0));
process.send({ ready: true });
