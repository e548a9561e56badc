import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { fail, NOT_FOUND_MESSAGE, Refusal } from '../envelope.ts';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "参数错误：缺少 account" and the like, from the first schema violation. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '参数错误';
  if (issue.keyword === 'required') return `参数错误：缺少 ${String(issue.params.missingProperty)}`;
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return '参数错误：请求内容格式不正确';
  if (issue.keyword === 'maxLength') return `参数错误：${field} 过长`;
  return `参数错误：${field} 格式不正确`;
}

const knownErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '参数错误：请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '参数错误：请求内容不是有效的 JSON'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '参数错误：请以 multipart 表单上传文件'],
  FST_REQ_FILE_TOO_LARGE: [1, '图片不能超过5MB'],
  FST_FILES_LIMIT: [1, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [1, '一次只能上传一个文件'],
};

/** Every failure answers an envelope with HTTP 200 (401 only for a missing session); no stack trace leaves. */
export const errorsPlugin = fp(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code));
    if (error.validation) return reply.code(200).send(fail(validationMessage(error.validation as ValidationIssue[]), 400));
    const known = error.code ? knownErrors[error.code] : undefined;
    if (known) return reply.code(200).send(fail(known[1], known[0]));
    if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
      return reply.code(200).send(fail('参数错误：请求内容不是有效的 JSON', 400));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return reply.code(200).send(fail('请求无效', error.statusCode));
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(fail('服务器繁忙，请稍后重试', 500));
  });

  // Service operations answer HTTP 200 with the envelope; a missing page or asset of the app is a plain 404.
  app.setNotFoundHandler((request, reply) => reply.code(request.url.startsWith('/cvnapi/') ? 200 : 404).send(fail(NOT_FOUND_MESSAGE, 404)));
});
