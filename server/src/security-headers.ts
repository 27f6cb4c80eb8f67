import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyReply } from 'fastify';

/**
 * The headers @fastify/helmet sets with `options`. The plugin builds its middleware anew for
 * each request, which took a third of the throughput of a menu read; its headers depend only on
 * the options, so they are taken once from the plugin itself (answering a probe app) and the
 * app's own hook sets them.
 */
export async function securityHeadersOf(
  options: FastifyHelmetOptions,
): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(helmet, options);
    probe.get('/', async () => 'probe');
    try {
      return (await probe.inject({ method: 'GET', url: '/' })).headers;
    } finally {
      await probe.close();
    }
  };
  const [bare, helmeted] = await Promise.all([answer(false), answer(true)]);
  const added: Record<string, string> = {};
  for (const [name, value] of Object.entries(helmeted)) {
    if (name in bare || value === undefined) continue;
    added[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return added;
}

// The app's own scripts and styles, the hosted checkout's script and frames. Beasties loads the
// full stylesheet with an inline onload handler: allowed by its hash, nothing else inline.
const checkoutOrigins = ['https://checkout.razorpay.com', 'https://api.razorpay.com'];
const pageScriptHash = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
const documentPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'", 'https://checkout.razorpay.com', "'unsafe-hashes'", pageScriptHash],
    scriptSrcAttr: ["'unsafe-hashes'", pageScriptHash],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...checkoutOrigins],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...checkoutOrigins, 'https://lumberjack.razorpay.com'],
    frameSrc: checkoutOrigins,
    // The web app's service worker and manifest come from the app's own origin only.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    formAction: ["'self'", ...checkoutOrigins],
    frameAncestors: ["'self'"],
  },
};

const shared = {
  // The phone app reads the API and loads pictures from another origin than its own.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'no-referrer' },
} as const;

// A JSON answer is never a page: it may load nothing and sit in no frame, and the headers that
// only steer a document's behaviour are left out.
const apiOptions: FastifyHelmetOptions = {
  ...shared,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  xFrameOptions: { action: 'deny' },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** The headers of one kind of answer, and those of the other kind it must not carry. */
export interface HeaderSet {
  readonly headers: Readonly<Record<string, string>>;
  readonly foreign: readonly string[];
}

export interface AnswerHeaders {
  /** JSON answers: every API path and every Fail answer. */
  api: HeaderSet;
  /** The app's page and files. */
  document: HeaderSet;
}

export async function answerHeaders(): Promise<AnswerHeaders> {
  // Answers of the API hold personal data: never kept by a browser or a shared cache. The app's
  // page and files replace this with their own cache policy.
  const noStore = { 'cache-control': 'no-store' };
  const [api, document] = await Promise.all([
    securityHeadersOf(apiOptions),
    securityHeadersOf({ ...shared, contentSecurityPolicy: documentPolicy }),
  ]);
  const set = (headers: Record<string, string>, other: Record<string, string>): HeaderSet => ({
    headers: { ...headers, ...noStore },
    foreign: Object.keys(other).filter((name) => !(name in headers)),
  });
  return { api: set(api, document), document: set(document, api) };
}

/** Gives a reply that started with one kind's headers those of `kind` instead. */
export function switchHeaders(reply: FastifyReply, kind: HeaderSet): void {
  for (const name of kind.foreign) reply.removeHeader(name);
  reply.headers(kind.headers);
}
