// Deletes one device's data on request (see the privacy policy): run with the "uid" of the device or the
// id of a feedback message it sent, e.g. `npm run forget-device -w server -- --feedback 12`.
import { loadConfig } from "../src/config.js";
import { openMediaStore } from "../src/media/index.js";
import { openStorage } from "../src/plugins/storage.js";
import { forgetDevice } from "../src/storage/forget.js";

const [flag, value] = process.argv.slice(2);
const id = Number(value);
if (!["--device", "--feedback"].includes(flag ?? "") || !Number.isInteger(id) || id <= 0) {
  console.error("usage: forget-device --device <uid> | --feedback <feedback id>");
  process.exit(2);
}

const config = loadConfig(process.env);
const storage = openStorage(config.dataDir);
const media = await openMediaStore(config, (error) =>
  console.error(`media connection lost: ${error.message}`),
);
try {
  let deviceId = id;
  if (flag === "--feedback") {
    const row = storage.sqlite.prepare("SELECT device_id FROM feedback WHERE id = ?").get(id) as
      { device_id: number } | undefined;
    if (!row) {
      console.error(`no feedback with id ${id}`);
      process.exit(1);
    }
    deviceId = row.device_id;
  }
  const result = await forgetDevice(storage, media, deviceId);
  if (!result) {
    console.error(`no device with uid ${deviceId}`);
    process.exit(1);
  }
  console.log(
    `device ${deviceId} forgotten: ${result.textRecords} text records, ${result.photoFiles} picture files, ` +
      `${result.speechFiles} speech files`,
  );
} finally {
  await media.close();
  await storage.db.destroy();
}
