import fp from 'fastify-plugin';

/**
 * Request bodies come as they are. No client of ours compresses one, and a compressed form
 * would reach the multipart parsers still compressed, which then wait for a boundary that never
 * comes. So every request with a Content-Encoding is refused before its body is read, with 415
 * as RFC 9110 says, naming the one coding taken.
 */
export const requestEncodingPlugin = fp(async (app) => {
  // A callback hook: an async one costs every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const encoding = request.headers['content-encoding'];
    if (encoding === undefined || encoding === 'identity') return done();
    reply.header('accept-encoding', 'identity');
    done(Object.assign(new Error('compressed request body'), { statusCode: 415, code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }));
  });
});
