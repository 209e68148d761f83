/*
 * Sends one picture upload through the browser's request class and checks the token, the file size
 * received and the progress reports. The browser globals are swapped in before each test and put
 * back afterwards, so the form built in the test and the request come from the same window.
 */
import { JSDOM } from "jsdom";
import { container } from "../../src/framework/container";
import { ApiMyHttpService } from "../../src/service/ApiMyHttpService";
import { ok, ScriptedService } from "../scriptedService";
import { startControllerServices } from "../services";

// Upload progress comes only from XMLHttpRequest, which Node lacks; jsdom's is a real one that sends
// over Node's HTTP stack, so the upload road runs as in a browser, against the loopback service.
let service: ScriptedService;
let restore: () => void;
beforeEach(async () => {
  service = await new ScriptedService().start();
  // The window takes the service's address as its own, so the upload counts as same-origin and
  // needs no cross-origin permission.
  const { window } = new JSDOM("", { url: service.baseUrl });
  const globals = globalThis as Record<string, unknown>;
  // The old values are read before the loop below overwrites them; restore writes them back,
  // undefined included.
  const saved = ["XMLHttpRequest", "FormData", "Blob"].map((name) => [name, globals[name]] as const);
  for (const [name] of saved) globals[name] = (window as unknown as Record<string, unknown>)[name];
  restore = () => {
    for (const [name, value] of saved) globals[name] = value;
    window.close();
  };
  await startControllerServices(service.baseUrl, { isApiAuth: "token" });
});
afterEach(async () => {
  restore();
  await service.stop();
});

it("sends an upload through XMLHttpRequest with the token and reports its progress up to the whole", async () => {
  service.on("do_translate/picture", ok({ results: [] }));
  const form = new FormData();
  form.append("from", "auto");
  form.append("images[]", new Blob([new Uint8Array(200_000)], { type: "image/jpeg" }), "image.jpg");
  const progress: [number, number][] = [];
  const response = await container
    .find(ApiMyHttpService)
    .post("do_translate/picture", form, { onUploadProgress: (sent, total) => progress.push([sent, total]) });
  expect(response.data).toEqual({ code: 0, msg: "", data: { results: [] } });
  const [request] = service.requestsTo("do_translate/picture");
  expect(request!.headers.authorization).toBe("Bearer token");
  expect(request!.files.map((file) => file.size)).toEqual([200_000]);
  expect(progress.length).toBeGreaterThan(0);
  const [sent, total] = progress[progress.length - 1]!;
  expect(sent).toBe(total);
  // The total covers the whole multipart body, with the boundaries, part headers and the "from"
  // field on top of the 200,000 image bytes, so it has to be larger than the file.
  expect(total).toBeGreaterThan(200_000);
});
