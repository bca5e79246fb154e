/** The contract as an OpenAPI 3.1 document: one operation per key, form fields as the app sends them. */
import * as records from './records'
import { CONTRACT, CONTRACT_VERSION, EXTENSIONS, PLATFORM_VERSION, SESSION_CODES, TOLERANCE_RULE, UPLOADS, type Endpoint } from './index'

type Json = Record<string, unknown>

/** The records several answers share, published once under components. */
const SHARED: [string, object][] = Object.entries(records).filter(([, v]) => typeof v === 'object' && v !== null && 'type' in v)
/**
 * Looked up by object identity, so a spread copy of a record is not recognised and gets written
 * out in full. The export names become the component names: renaming one in records.ts renames its
 * published schema. Tables and functions there carry no `type` and stay out.
 */
const sharedName = new Map<object, string>(SHARED.map(([name, v]) => [v, name]))

/** Plain JSON (TypeBox's symbols dropped); a shared record becomes a reference to its component. */
function plain(schema: unknown, top = false): Json {
  // `isTop` holds for the root alone. With `top` set, `OrderRecord` is written out as the body of
  // its component; without it the component would be just a reference to itself.
  const walk = (v: unknown, isTop: boolean): unknown => {
    if (Array.isArray(v)) return v.map((x) => walk(x, false))
    if (v === null || typeof v !== 'object') return v
    const name = sharedName.get(v)
    if (name !== undefined && !isTop) return { $ref: `#/components/schemas/${name}` }
    // `Object.entries` skips symbol keys, which is how TypeBox's markers fall away; whether a
    // field is optional survives in its parent's `required` list.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, false)]))
  }
  return (walk(schema ?? {}, top) ?? {}) as Json
}

/**
 * Merged into form bodies only, after the endpoint's own properties, so these win on an equal
 * name. They are not added to `required`.
 */
const ADDED_FIELDS = {
  token: { type: 'string', description: 'the session token; empty when signed out' },
  uni_cid: { type: 'string', description: 'the push client id; empty until known' },
}

/**
 * Both references must match the keys `openApiDocument` writes under components. Without an answer
 * schema `data` is still required, but may be of any kind.
 */
function envelope(data: unknown): Json {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { $ref: '#/components/schemas/AnswerCode' },
      msg: { $ref: '#/components/schemas/AnswerMessage' },
      data: data === undefined ? { description: 'unspecified' } : plain(data),
    },
  }
}

/**
 * An upload's body holds just the picture and its token travels in a header, so `params` of an
 * upload endpoint do not reach the document.
 */
function operation(key: string, e: Endpoint, upload: boolean): Json {
  const described = e.params !== undefined || e.answer !== undefined
  const params = plain(e.params ?? { type: 'object', additionalProperties: true })
  const body = upload
    ? { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentEncoding: 'binary', description: 'the picture' } } } } }
    : {
        'application/x-www-form-urlencoded': {
          schema: { ...params, properties: { ...((params.properties as Json) ?? {}), ...ADDED_FIELDS } },
          // A list field is written once per element as `name[]=value`.
          encoding: Object.fromEntries(Object.entries((params.properties as Record<string, Json>) ?? {}).filter(([, p]) => p.type === 'array').map(([name]) => [name, { style: 'form', explode: true }])),
        },
      }
  // Conditional spreads leave a key out altogether when its fact is missing, while `x-safe` is
  // written in both cases. The tag is the path's first segment: `order/list` gives `order`.
  return {
    operationId: key,
    summary: e.doc ?? (described ? key : 'not sent by the app; left to the platform'),
    ...(e.extension ? { description: `Extension of the stand-in. Without it: ${e.extension}.` } : {}),
    tags: [e.path.split('/')[0]],
    ...(upload ? { parameters: [{ name: 'token', in: 'header', required: false, schema: { type: 'string' }, description: 'the session token' }] } : {}),
    requestBody: { required: !upload ? false : true, content: body },
    responses: {
      '200': {
        description: 'the answer envelope; the HTTP status is not looked at',
        content: { 'application/json': { schema: envelope(e.answer) } },
      },
    },
    'x-safe': e.safe === true,
    ...(e.extension ? { 'x-extension': e.extension } : {}),
    ...(e.standsInFor ? { 'x-stands-in-for': e.standsInFor } : {}),
  }
}

export function openApiDocument(): Json {
  const paths: Json = {}
  const add = (key: string, e: Endpoint, upload: boolean) => {
    const path = '/' + e.path
    // The first key to claim a path keeps it, as a path holds one POST operation; later keys with
    // the same path are left out.
    if (paths[path] === undefined) paths[path] = { post: operation(key, e, upload) }
  }
  // Uploads go first, so a path also listed in another table is published with its multipart body.
  for (const [key, e] of Object.entries(UPLOADS) as [string, Endpoint][]) add(key, e, true)
  for (const [key, e] of Object.entries(CONTRACT) as [string, Endpoint][]) add(key, e, false)
  for (const [key, e] of Object.entries(EXTENSIONS) as [string, Endpoint][]) add(key, e, false)
  // Shared records are spread into the components last, so an export named `AnswerCode` or
  // `AnswerMessage` would replace the entry the envelope refers to.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Platform server API',
      version: CONTRACT_VERSION,
      description: [
        `The API of the platform server as the phone app (version ${PLATFORM_VERSION}) uses it.`,
        'Every request is a form-encoded POST to the server root followed by "api/" and the path; the app adds `token` and `uni_cid` to every form.',
        `Odd answers: ${TOLERANCE_RULE}`,
        'Answer records are open: fields beyond those named are allowed. Fields and operations marked `x-extension` are the stand-in\'s own; the app works without them.',
      ].join('\n\n'),
      'x-platform-version': PLATFORM_VERSION,
    },
    servers: [{ url: '{root}api', description: 'root: the server root address, ending in "/"', variables: { root: { default: 'http://localhost:8080/' } } }],
    paths,
    components: {
      schemas: {
        AnswerCode: {
          description: 'the outcome; a numeric text counts as the number. ' + Object.entries(SESSION_CODES).map(([c, m]) => `${c}: ${m}`).join('; '),
          anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^-?\\d+$' }],
          'x-session-codes': SESSION_CODES,
        },
        AnswerMessage: { type: 'string', description: 'shown as a toast when code is not 1' },
        ...Object.fromEntries(SHARED.map(([name, v]) => [name, plain(v, true)])),
      },
    },
  }
}
