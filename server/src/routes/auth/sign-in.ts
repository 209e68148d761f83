import type { FastifyInstance } from "fastify";
import { sha256 } from "../../plugins/auth.js";
import { Errors, ok } from "../../errors.js";
import { Devices } from "../../storage/devices.js";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The device identifier is the device's only credential, so it is stored as a hash like a password
 * would be; the lower-case form makes "ABC…" and "abc…" the same device.
 */
const deviceKey = (deviceId: string) => sha256(`device:${deviceId.toLowerCase()}`);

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
  const devices = new Devices(app.storage.sqlite);

  async function answer(deviceRowId: number) {
    const { token } = await app.tokens.issue(deviceRowId);
    return ok({ uid: deviceRowId, phone: "", apiAuth: token });
  }

  app.post<{ Body: SignInBody }>(
    "/login",
    { config: { public: true }, schema: { body: signInBody } },
    async (request) => {
      const { device_id: deviceId } = request.body;
      const id = UUID_V4.test(deviceId) ? devices.find(deviceKey(deviceId)) : undefined;
      if (id === undefined) throw Errors.auth.unknownDevice();
      devices.touch(id);
      return answer(id);
    },
  );

  app.post<{ Body: SignInBody }>(
    "/register",
    { config: { public: true }, schema: { body: signInBody } },
    async (request) => {
      const { device_id: deviceId } = request.body;
      if (!UUID_V4.test(deviceId)) throw Errors.auth.badDeviceId();
      // Registering a known device again is a fresh sign-in, not an error.
      return answer(devices.register(deviceKey(deviceId)));
    },
  );
}
