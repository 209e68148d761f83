import type { FastifyInstance } from "fastify";
import { Errors, ok } from "../../errors.js";
import { formRoute } from "../../plugins/form.js";

export const MAX_TEL_CHARS = 32;
export const MAX_CONTENT_CHARS = 2000;

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { feedback } = app.store;

  app.post<{ Body: { tel: string; content: string } }>(
    "/sub_feedback",
    formRoute({ tel: { type: "string" }, content: { type: "string" } }, ["tel", "content"]),
    async (request) => {
      const { tel, content } = request.body;
      if (tel.trim() === "") throw Errors.feedback.emptyTel();
      if (content.trim() === "") throw Errors.feedback.emptyContent();
      if ([...tel].length > MAX_TEL_CHARS) throw Errors.feedback.telTooLong(MAX_TEL_CHARS);
      if ([...content].length > MAX_CONTENT_CHARS) throw Errors.feedback.contentTooLong(MAX_CONTENT_CHARS);
      await feedback.add(request.deviceId, tel, content);
      return ok({}, "提交成功，感谢您的反馈");
    },
  );
}
