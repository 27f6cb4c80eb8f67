import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { unstorableText } from '../protocol';

/** The largest body any route takes. */
export const bodyLimit = 64 * 1024;

export const unstorableCode = 'SAVETA_UNSTORABLE_TEXT';

/** A body with a text that no database can keep as it came: see `unstorableText`. */
class UnstorableText extends Error {
  readonly statusCode = 400;
  readonly code = unstorableCode;
  constructor() {
    super('a text holds U+0000 or a lone surrogate');
  }
}

export const notUtf8Code = 'SAVETA_NOT_UTF8';

/** A body whose bytes are no UTF-8 text: decoded, its faults would be stored as U+FFFD. */
class NotUtf8 extends Error {
  readonly statusCode = 400;
  readonly code = notUtf8Code;
  constructor() {
    super('the body is not valid UTF-8');
  }
}

/** Fastify's own JSON parser (which refuses __proto__ and constructor keys), then one check of
 * every text, for every route. */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // parseAs 'buffer' gives a Buffer; the type allows a string for other parsers.
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new NotUtf8(), undefined);
      return;
    }
    void parseJson(request, bytes.toString('utf8'), (error, value) => {
      if (error !== null) done(error, undefined);
      else if (unstorableText(value)) done(new UnstorableText(), undefined);
      else done(null, value);
    });
  });
}
