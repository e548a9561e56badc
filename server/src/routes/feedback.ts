import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { uploadPath } from './dailyInspect.ts';
import { refusedWithText } from './notice.ts';
import { text } from './schemas.ts';

export const MAX_FEEDBACK_CHARS = 200;
export const MAX_FEEDBACK_PHOTOS = 3;
export const FEEDBACK_THANKS = '感谢您的反馈，我们会尽快处理';

interface FeedbackBody {
  userName?: string;
  userPhone?: string;
  content: string;
  imageUrl?: string;
}

/** Feedback of the signed-in user, with photos the user uploaded. */
export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const { feedback } = app.repos;
  const access = app.access;

  app.post<{ Body: FeedbackBody }>(
    '/SubmitFeedback',
    {
      schema: {
        body: {
          type: 'object',
          properties: { userName: text(50), userPhone: text(20), content: text(2000), imageUrl: text(2000) },
          required: ['content'],
        },
      },
      // The page shows `data` whatever the answer, so a refused body gets its text there too.
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) return refusedWithText('参数错误：反馈内容格式不正确', 400);
      const session = sessionOf(request);
      const body = request.body;
      const content = body.content.trim();
      // Characters as the user counts them, not UTF-16 units.
      if ([...content].length > MAX_FEEDBACK_CHARS) return refusedWithText(`反馈内容不能超过${MAX_FEEDBACK_CHARS}字`);
      const addresses = [...new Set((body.imageUrl ?? '').split(',').map((url) => url.trim()).filter(Boolean).map(uploadPath))];
      if (addresses.length > MAX_FEEDBACK_PHOTOS) return refusedWithText(`最多上传${MAX_FEEDBACK_PHOTOS}张照片`);
      if (!content && !addresses.length) return refusedWithText('请输入反馈内容或上传照片');
      for (const url of addresses) {
        // Only the caller's own uploads, found by their recorded address.
        if (!(await access.files.usable(session, url))) return refusedWithText('照片不存在或不是您上传的');
      }
      await feedback.submit({ userId: session.userId, userName: body.userName?.trim() ?? '', userPhone: body.userPhone?.trim() ?? '', content, photos: addresses });
      return ok(FEEDBACK_THANKS, FEEDBACK_THANKS);
    },
  );
};
