// Deletes one device's data on request (see the privacy policy): run with the "uid" of the device or the
// id of a feedback message it sent, e.g. `npm run forget-device -w server -- --feedback 12`.
import { loadConfig } from "../src/config.js";
import { openMediaStore } from "../src/media/index.js";
import type { FastifyBaseLogger } from "fastify";
import { discardMedia, openStore } from "../src/plugins/storage.js";
import { RedisBroadcast, SharedRedis } from "../src/shared/redis.js";

const [flag, value] = process.argv.slice(2);
const id = Number(value);
if (!["--device", "--feedback"].includes(flag ?? "") || !Number.isInteger(id) || id <= 0) {
  console.error("usage: forget-device --device <uid> | --feedback <feedback id>");
  process.exit(2);
}

const config = loadConfig(process.env);
// Running instances must hear that the device's tokens are gone, or they would let it in from memory.
const quiet = {
  warn: () => undefined,
  error: () => undefined,
  info: () => undefined,
} as unknown as FastifyBaseLogger;
const redis = config.redisUrl ? new SharedRedis(config.redisUrl, config.redis, quiet) : undefined;
if (redis && !(await redis.connected())) {
  console.error(
    "Redis (TOLVANE_REDIS_URL) did not answer: the running instances would not hear of it; try again",
  );
  process.exit(1);
}
const broadcast = redis && new RedisBroadcast(redis);
const store = await openStore(config, { broadcast });
const media = await openMediaStore(config, (error) =>
  console.error(`media connection lost: ${error.message}`),
);
try {
  let deviceId: number | undefined = id;
  if (flag === "--feedback") {
    deviceId = await store.feedback.deviceOf(id);
    if (deviceId === undefined) {
      console.error(`no feedback with id ${id}`);
      process.exit(1);
    }
  }
  const result = await store.forget(deviceId);
  if (!result) {
    console.error(`no device with uid ${deviceId}`);
    process.exit(1);
  }
  await discardMedia(media, result.unused);
  console.log(
    `device ${deviceId} forgotten: ${result.textRecords} text records, ${result.unused.pictures.length * 2} picture files, ` +
      `${result.unused.speech.length} speech files`,
  );
} finally {
  await media.close();
  await store.close();
  await broadcast?.close();
  await redis?.close();
}
