// A request's body as it arrives, cut when it outgrows the site or trickles in too slowly.

/**
 * @import { IncomingMessage } from 'node:http'
 * @import { RequestRecord } from './server.mjs'
 */

/**
 * @param {{ maxBody: number, slowBody: { bytes: number, ms: number } }} limits
 */
export const createBodyReader = ({ maxBody, slowBody }) => {
  /**
   * The body as it arrives; cut when it outgrows the site or trickles in slower than
   * `slowBody` allows.
   * @param {IncomingMessage} req
   * @param {RequestRecord} entry
   * @returns {AsyncGenerator<Buffer>}
   */
  async function* bodyOf(req, entry) {
    let total = 0;
    let recent = 0;
    const timer = setInterval(() => {
      if (recent < slowBody.bytes) {
        entry.cut = `body slower than ${slowBody.bytes} bytes per ${slowBody.ms} ms`;
        req.destroy();
      }
      recent = 0;
    }, slowBody.ms);
    try {
      // A reader that stops early (a body out of shape) leaves the request open, so that the rest
      // can still be read and the refusal reach the client.
      for await (const chunk of req.iterator({ destroyOnReturn: false })) {
        total += chunk.length;
        recent += chunk.length;
        if (total > maxBody) {
          entry.cut = `body longer than ${maxBody} bytes`;
          req.destroy();
          throw new Error(entry.cut);
        }
        yield /** @type {Buffer} */ (chunk);
      }
    } finally {
      clearInterval(timer);
    }
  }

  /** @param {IncomingMessage} req @param {RequestRecord} entry */
  const drain = async (req, entry) => {
    for await (const chunk of bodyOf(req, entry)) void chunk;
  };

  return { bodyOf, drain };
};

/** @typedef {ReturnType<typeof createBodyReader>} BodyReader */
