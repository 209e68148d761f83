import { buildApp } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";
import { StartupError } from "./plugins/storage.js";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  let app;
  try {
    app = await buildApp(config);
  } catch (error) {
    if (error instanceof StartupError) {
      console.error(`Tolvane cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (["0.0.0.0", "[::]"].includes(new URL(config.publicUrl).hostname)) {
    // The default public URL repeats the listening address, which no phone can reach.
    app.log.warn("TOLVANE_PUBLIC_URL names a wildcard address; set it to an address the app can reach");
  }
  let closing = false;
  const shutdown = (reason: string) => {
    // A signal to the whole process group and the launcher's forwarded copy arrive together.
    if (closing) return;
    closing = true;
    app.log.info(`${reason}, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT received"));
  process.on("SIGTERM", () => shutdown("SIGTERM received"));
  // Started by a launcher over an IPC channel (`npm start`): the channel closes when the launcher ends,
  // however it ends (kill -9 included), and the service must not outlive it.
  if (process.channel) {
    process.once("disconnect", () => shutdown("launcher gone"));
    process.channel.unref();
  }
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  console.log(`Tolvane is running at http://${host}:${port}/`);
  // Without an engine the API can answer nothing; a supervisor starting the service again is the cure.
  app.enginesReady.then(
    () => app.log.info("translation, pinyin and word meanings ready"),
    (error: unknown) => {
      app.log.fatal({ err: error }, "engines failed to start");
      process.exit(1);
    },
  );
  // In the background: the service answers meanwhile, and a picture sent early just waits its turn.
  app.photoPipeline.start().then(
    () => app.log.info("photo reader ready"),
    (error: unknown) => app.log.error({ err: error }, "photo reader failed to start"),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
