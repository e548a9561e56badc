import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fail, FILE_NOT_FOUND_MESSAGE, NOT_FOUND_MESSAGE, Refusal } from '../envelope.ts';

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

export const knownErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '参数错误：请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '参数错误：请求内容不是有效的 JSON'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '参数错误：请以 multipart 表单上传文件'],
  FST_REQ_FILE_TOO_LARGE: [1, '图片不能超过5MB'],
  FST_FILES_LIMIT: [1, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [1, '一次只能上传一个文件'],
};

/** Headers of every answer, whether Fastify, a file, the push stream or the bare socket sends it. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  // The map page carries the token in its address; no page of ours may pass it on as a referrer.
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const FILE_PREFIXES = ['/cvnapi/doc/', '/cvnapi/upload/'];

/** Operations answer HTTP 200 with the envelope; files and the app's pages answer with their HTTP status. */
export function isOperation(url: string): boolean {
  return url.startsWith('/cvnapi/') && !FILE_PREFIXES.some((prefix) => url.startsWith(prefix));
}

function secure(raw: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) raw.setHeader(name, value);
}

/** Answers the envelope: HTTP 200 for an operation, `status` for anything else. */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string, code: number = status) {
  return reply.code(isOperation(request.url) ? 200 : status).send(fail(message, code));
}

/** The envelope written on the bare socket, for requests that never reach Fastify; the connection then closes. */
function answerOnSocket(socket: Duplex, status: number, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(fail(message, status));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    ...SECURITY_HEADERS,
    Connection: 'close',
  };
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)].join('\r\n');
  socket.end(`${head}\r\n\r\n${body}`, () => socket.destroy());
}

/** Requests the HTTP parser rejects. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'HPE_HEADER_OVERFLOW') answerOnSocket(socket, 431, '请求头过大');
  else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerOnSocket(socket, 408, '请求超时');
  else answerOnSocket(socket, 400, '请求无效');
}

/** CONNECT, which Node hands to no route: the service is no proxy. */
export function refuseConnect(_request: IncomingMessage, socket: Duplex): void {
  answerOnSocket(socket, 405, '不支持的请求方法');
}

/** Bad percent-encoding and over-long route parameters, which the router refuses before any hook runs. */
export function frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  secure(reply.raw);
  void refuse(request, reply, 400, '请求地址无效');
}

/** Every failure answers an envelope (HTTP 200 for operations, 401 only for a missing session); no stack trace leaves. */
export const errorsPlugin = fp(async (app) => {
  // On the raw answer, so a hijacked answer (the push stream) carries them too. A callback hook:
  // an async one costs every request a promise.
  app.addHook('onRequest', (_request, reply, done) => {
    secure(reply.raw);
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return refuse(request, reply, 400, error.message, error.code);
    if (error.validation) return refuse(request, reply, 400, validationMessage(error.validation as ValidationIssue[]));
    const known = error.code ? knownErrors[error.code] : undefined;
    if (known) return refuse(request, reply, error.statusCode ?? 400, known[1], known[0]);
    if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
      return refuse(request, reply, 400, '参数错误：请求内容不是有效的 JSON');
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return refuse(request, reply, error.statusCode, '请求无效');
    request.log.error({ err: error }, 'request failed');
    return refuse(request, reply, 500, '服务器繁忙，请稍后重试');
  });

  app.setNotFoundHandler((request, reply) => refuse(request, reply, 404, isOperation(request.url) ? NOT_FOUND_MESSAGE : FILE_NOT_FOUND_MESSAGE));
});
