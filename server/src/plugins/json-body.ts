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

/** Fastify's own JSON parser (which refuses __proto__ and constructor keys), then one check of
 * every text, for every route. */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // parseAs 'string' gives a string; the type allows a Buffer for other parsers.
    void parseJson(request, body as string, (error, value) => {
      if (error !== null) done(error, undefined);
      else if (unstorableText(value)) done(new UnstorableText(), undefined);
      else done(null, value);
    });
  });
}
