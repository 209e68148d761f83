import type { FastifyInstance, FastifyRequest } from "fastify";
import { sha256 } from "../../plugins/auth.js";
import { Errors, ok } from "../../errors.js";
import { jsonOnly } from "../../plugins/form.js";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The device identifier is the device's only credential, so it is stored as a hash like a password
 * would be; the lower-case form makes "ABC…" and "abc…" the same device.
 */
const deviceKey = (deviceId: string) => sha256(`device:${deviceId.toLowerCase()}`);

/**
 * The "uid" the app keeps: the same for a device at every sign-in, and 48 bits of a hash of its key
 * rather than its row number, which would tell how many devices there are and name its neighbours.
 */
const userId = (key: string) => Number.parseInt(sha256(`uid:${key}`).slice(0, 12), 16);

const signInBody = {
  type: "object",
  required: ["device_id"],
  properties: {
    device_id: { type: "string", maxLength: 64 },
    type: { type: "string", maxLength: 32 },
  },
} as const;

interface SignInBody {
  device_id: string;
  type?: string;
}

export default async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { devices } = app.store;

  async function answer(deviceRowId: number, key: string) {
    const { token } = await app.tokens.issue(deviceRowId);
    return ok({ uid: userId(key), phone: "", apiAuth: token });
  }

  /** Bookkeeping only: a full disk must not keep a known device from signing in. */
  async function touch(id: number, request: FastifyRequest) {
    try {
      await devices.touch(id);
    } catch (error) {
      request.log.warn({ err: error }, "last sign-in time not recorded");
    }
  }

  app.post<{ Body: SignInBody }>(
    "/login",
    { config: { public: true, signIn: true }, preValidation: jsonOnly, schema: { body: signInBody } },
    async (request) => {
      const { device_id: deviceId } = request.body;
      const id = UUID_V4.test(deviceId) ? await devices.find(deviceKey(deviceId)) : undefined;
      if (id === undefined) throw Errors.auth.unknownDevice();
      await touch(id, request);
      return answer(id, deviceKey(deviceId));
    },
  );

  app.post<{ Body: SignInBody }>(
    "/register",
    { config: { public: true, signIn: true }, preValidation: jsonOnly, schema: { body: signInBody } },
    async (request) => {
      const { device_id: deviceId } = request.body;
      if (!UUID_V4.test(deviceId)) throw Errors.auth.badDeviceId();
      const key = deviceKey(deviceId);
      // Registering a known device again is a fresh sign-in, not an error.
      const known = await devices.find(key);
      if (known !== undefined) await touch(known, request);
      return answer(known ?? (await devices.register(key)), key);
    },
  );
}
