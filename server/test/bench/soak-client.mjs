/**
 * The soak's normal client, in a thread of its own: a phone is another device, so the work the soak's
 * load makes on the script's own event loop must not be counted as the service's latency. Runs until
 * the parent posts any message, then posts back what it was served. Plain JavaScript: a thread does
 * not inherit the script's TypeScript loader.
 */
import { request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { port, token } = workerData;

/** One POST on a connection of its own; status 0 when the connection failed. */
function post(urlPath, body, type) {
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: "127.0.0.1",
        method: "POST",
        path: urlPath,
        headers: {
          "content-type": type,
          "content-length": body.length,
          authorization: `Bearer ${token}`,
          connection: "close",
        },
      },
      (res) => {
        const chunks = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error("client time-out")));
    req.on("error", () => resolve({ status: 0, text: "" }));
    req.end(body);
  });
}

function translateForm(q) {
  const boundary = "----soakclient";
  const fields = { from: "en", to: "zh", q };
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.from(`${parts.join("")}--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

let done = false;
parentPort.once("message", () => (done = true));

const served = { ok: 0, total: 0, times: [], statuses: {} };
for (let i = 0; !done; i++) {
  const started = performance.now();
  const res =
    i % 5 === 4
      ? await (async () => {
          const { body, type } = translateForm(`where is the exit ${i}`);
          return post("/api/v1/do_translate/text", body, type);
        })()
      : await post("/api/v1/translation/lst", Buffer.from("{}"), "application/json");
  served.times.push(performance.now() - started);
  served.total++;
  const status = res.status === 0 ? "reset" : String(res.status);
  served.statuses[status] = (served.statuses[status] ?? 0) + 1;
  if (res.status === 200 && res.text.startsWith('{"code":0')) served.ok++;
  await new Promise((resolve) => setTimeout(resolve, 20));
}
parentPort.postMessage(served);
