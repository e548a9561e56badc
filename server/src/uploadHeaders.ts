import type { FastifyReply } from 'fastify';

/**
 * Headers of a file users uploaded, served from the app's own origin. Whatever such a file holds
 * (a script in a PDF, markup taken for a picture) runs nowhere: the sandbox gives it an origin of
 * its own, with no scripts, and nosniff (sent with every answer) keeps its declared type. A PDF
 * opened by its address is saved rather than shown by the browser; the app fetches it and draws
 * it in its own viewer either way.
 */
export function uploadHeaders(reply: FastifyReply, path: string): void {
  reply.header('Content-Security-Policy', 'sandbox');
  if (path.toLowerCase().endsWith('.pdf')) reply.header('Content-Disposition', 'attachment; filename="report.pdf"');
}
