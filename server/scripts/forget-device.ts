// Deletes one device's data on request (see the privacy policy): run with the "uid" of the device or the
// id of a feedback message it sent, e.g. `npm run forget-device -w server -- --feedback 12`.
import { loadConfig } from "../src/config.js";
import { openMediaStore } from "../src/media/index.js";
import { discardMedia, openStore } from "../src/plugins/storage.js";

const [flag, value] = process.argv.slice(2);
const id = Number(value);
if (!["--device", "--feedback"].includes(flag ?? "") || !Number.isInteger(id) || id <= 0) {
  console.error("usage: forget-device --device <uid> | --feedback <feedback id>");
  process.exit(2);
}

const config = loadConfig(process.env);
const store = await openStore(config);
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
}
