import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { RouteDeps } from '../deps';
import { fail } from '../protocol';
import { switchHeaders, type AnswerHeaders } from '../security-headers';

export const pictureFolders = ['uploads', 'banner_images', 'icon_images'] as const;

const noCache = 'no-cache';
const immutable = 'public, max-age=31536000, immutable';
const pictureCache = 'public, max-age=86400';

// The build names its bundles after their content: "main-S2LYTMUE.js" and "styles-QEQHOXMO.css"
// carry an upper-case hash, the merged chunks a mixed-case one that may hold "_" or "-"
// ("chunk-DvZjEqnZ.js", "chunk--JpWHeFN.js", "chunk-C3qyvgM-.js"). A new version gets new names,
// so these may be cached for good; so may the precompressed copies beside them (".js.br", ".js.gz").
// Everything else is revalidated. The files named by hand ("ngsw-worker.js", "safety-worker.js")
// are all lower case, so eight characters without a capital or digit never count as a hash: at
// worst a chunk whose hash happens to be all lower case is revalidated, never the reverse.
const hashedName = /-(?=[\w-]{0,7}[A-Z0-9])[\w-]{8}\.(?:js|mjs|css)(?:\.br|\.gz)?$/;

const ServedConfig = Type.Object({
  serverUrl: Type.String(),
  adminSiteUrl: Type.String(),
  paymentKeyId: Type.String(),
  checkout: Type.Union([Type.Literal('sandbox'), Type.Literal('razorpay')]),
});

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Saveta Food</title></head>
<body><h1>Saveta Food is not built yet</h1>
<p>The server is running, but the app has not been built. Run <code>npm run build</code>, then restart the server.</p>
</body></html>
`;

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const lastSegment = request.url.split('?')[0].split('/').pop() ?? '';
  // A missing file stays a 404; only route-like paths fall back to the app.
  return !lastSegment.includes('.') && (request.headers.accept ?? '').includes('text/html');
}

/**
 * The built app at /, the demo pictures, config.json and the fallback for unknown paths. Each of
 * them answers with the document headers and its own cache policy; what fails or is not found
 * stays an API answer.
 */
export async function registerSite(
  app: FastifyInstance,
  deps: RouteDeps,
  headers: AnswerHeaders,
): Promise<void> {
  const { settings } = deps;
  const appBuilt = fs.existsSync(path.join(settings.appDir, 'index.html'));
  const asDocument = (reply: FastifyReply, cacheControl: string) => {
    switchHeaders(reply, headers.document);
    return reply.header('cache-control', cacheControl);
  };

  // Declared before the app's files, and more specific than their wildcard: this one wins.
  const configSchema = { response: { 200: ServedConfig } };
  app.get('/config.json', { schema: configSchema }, async (request, reply) => {
    // Never repeat an unchecked Host: only one that the operator allowed (ALLOWED_HOSTS).
    const host = request.host.toLowerCase();
    const allowed = settings.allowedHosts.includes(host) ? host : settings.allowedHosts[0];
    const origin = settings.publicUrl ?? `${request.protocol}://${allowed}`;
    asDocument(reply, noCache);
    return {
      serverUrl: origin,
      adminSiteUrl: origin,
      paymentKeyId: settings.paymentKeyId,
      checkout: settings.paymentProvider,
    };
  });

  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      // The build writes .br and .gz copies; the smallest the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        asDocument(reply, hashedName.test(filePath) ? immutable : noCache);
      },
    });
  }
  for (const folder of pictureFolders) {
    await app.register(fastifyStatic, {
      root: folder === 'uploads' ? settings.uploadsDir : path.join(settings.demoAssetsDir, folder),
      prefix: `/${folder}/`,
      decorateReply: !appBuilt && folder === pictureFolders[0],
      cacheControl: false,
      setHeaders: (reply: FastifyReply) => {
        asDocument(reply, pictureCache);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (appBuilt && wantsPage(request)) {
      return asDocument(reply, noCache).sendFile('index.html', settings.appDir);
    }
    if (!appBuilt && (wantsPage(request) || request.url === '/')) {
      return asDocument(reply, noCache)
        .code(503)
        .type('text/html; charset=utf-8')
        .send(notBuiltPage);
    }
    return reply.code(404).send(fail('Not found'));
  });
}
