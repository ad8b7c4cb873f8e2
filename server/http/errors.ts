// Every failure leaves the backend as Appwrite's error body: {message, code, type, version}.
// The texts are Appwrite's own where the SDKs or the app might show them.

export const API_VERSION = '1.9.6';

/**
 * The one error class the `errors` factories build. `checkScope` and `Gate.run` throw it, while
 * `ConnectionGuard` hands it straight to `sendError` or `errorBody`. `code` is the HTTP status as
 * well as the number in the JSON body, so the two agree as long as the sender takes its status
 * from here.
 */
export class ApiError extends Error {
  readonly code: number;
  readonly type: string;
  /**
   * Response headers that belong to this failure, such as Retry-After. `errorBody` leaves them
   * out, so whoever sends the answer has to set them separately.
   */
  readonly headers: Record<string, string>;

  /**
   * The default object is made anew on each call, so errors without headers of their own do not
   * share one.
   */
  constructor(code: number, type: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.code = code;
    this.type = type;
    this.headers = headers;
  }
}

/**
 * Each entry is a function, so every failure gets a fresh error with its own stack trace and can
 * carry details of the request. Several entries share a `type` and differ only in status or
 * message, so a `type` alone does not always tell which one was raised.
 */
export const errors = {
  invalidCredentials: () =>
    new ApiError(401, 'user_invalid_credentials', 'Invalid credentials. Please check the email and password.'),
  userExists: () =>
    new ApiError(409, 'user_already_exists', 'A user with the same id, email, or phone already exists in this project.'),
  // `role` is a ready-made phrase from `checkScope`, not a bare role name. A guest asking for
  // "account" reads: User (role: guests) missing scopes (["account"]).
  missingScope: (role: string, scope: string) =>
    new ApiError(401, 'general_unauthorized_scope', `${role} missing scopes (["${scope}"])`),
  unauthorized: () =>
    new ApiError(401, 'user_unauthorized', 'The current user is not authorized to perform the requested action.'),
  // Has the same status and type as `unauthorized`; only the message, with the roles joined by
  // commas, tells them apart.
  permissionRoles: (roles: string[]) =>
    new ApiError(401, 'user_unauthorized', `Permissions must be one of: (${roles.join(', ')})`),
  sessionExists: () =>
    new ApiError(401, 'user_session_already_exists', 'Creation of a session is prohibited when a session is active.'),
  sessionNotFound: () => new ApiError(404, 'user_session_not_found', 'The current user session could not be found.'),
  userNotFound: () => new ApiError(404, 'user_not_found', 'User with the requested ID could not be found.'),
  userBlocked: () => new ApiError(401, 'user_blocked', 'The current user has been blocked.'),
  projectNotFound: () => new ApiError(404, 'project_not_found', 'Project with the requested ID could not be found.'),
  databaseNotFound: () => new ApiError(404, 'database_not_found', 'Database not found'),
  tableNotFound: () => new ApiError(404, 'table_not_found', 'Table with the requested ID could not be found.'),
  rowNotFound: (id: string) => new ApiError(404, 'row_not_found', `Row with the requested ID '${id}' could not be found.`),
  rowExists: () =>
    new ApiError(409, 'row_already_exists', 'Row with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.'),
  rowLimit: (column: string) => new ApiError(400, 'column_value_limit_exceeded', `Column "${column}" would go past its maximum.`),
  rowInvalid: (detail: string) => new ApiError(400, 'row_invalid_structure', `Invalid document structure: ${detail}`),
  columnNotFound: () => new ApiError(404, 'column_not_found', 'Column with the requested ID could not be found.'),
  columnType: (detail: string) => new ApiError(400, 'column_type_invalid', `Invalid column type: ${detail}`),
  // Here `detail` is the whole message, whereas `columnType` and `rowInvalid` put their own prefix
  // before it.
  columnLimit: (detail: string) => new ApiError(400, 'column_limit_exceeded', detail),
  argument: (message: string) => new ApiError(400, 'general_argument_invalid', message),
  missingParam: (name: string) => new ApiError(400, 'general_argument_invalid', `Param "${name}" is not optional.`),
  query: (detail: string) => new ApiError(400, 'general_query_invalid', `Invalid query: ${detail}`),
  cursorNotFound: () => new ApiError(400, 'general_cursor_not_found', 'The cursor is invalid. This can happen if the item represented by the cursor has been deleted.'),
  badJson: () => new ApiError(400, 'general_argument_invalid', 'The request body is not valid JSON.'),
  // Shares its type with `badJson` and `argument`; the 415 status is what marks a wrong content
  // type.
  notJson: () => new ApiError(415, 'general_argument_invalid', 'The request body must be sent as application/json.'),
  tooDeep: (depth: number) => new ApiError(400, 'general_argument_invalid', `The request body nests deeper than ${depth} levels.`),
  headersTooLarge: () =>
    new ApiError(431, 'general_argument_invalid', 'The request URL or its headers are too large. Appwrite takes up to 16 KB.'),
  unknownHost: () =>
    new ApiError(400, 'general_argument_invalid', 'This server answers only its loopback names and the origins it was started with.'),
  // `limit` is in bytes and is shown rounded to whole units of 1024 * 1024: 5242880 gives 5 MB,
  // 1572864 (one and a half) gives 2 MB, and anything under half a unit gives 0 MB.
  tooLarge: (limit: number) =>
    new ApiError(413, 'general_payload_too_large', `The request body is larger than ${Math.round(limit / 1024 / 1024)} MB.`),
  bucketNotFound: () => new ApiError(404, 'storage_bucket_not_found', 'Storage bucket with the requested ID could not be found.'),
  fileNotFound: () => new ApiError(404, 'storage_file_not_found', 'The requested file could not be found.'),
  fileExists: () => new ApiError(409, 'storage_file_already_exists', 'A storage file with the requested ID already exists.'),
  fileType: () => new ApiError(400, 'storage_file_type_unsupported', 'The given file extension is not supported.'),
  fileSize: () =>
    new ApiError(400, 'storage_invalid_file_size', 'The file size is either not valid or exceeds the maximum allowed size.'),
  storageLimit: () => new ApiError(500, 'general_server_error', 'Maximum bucket file size is larger than _APP_STORAGE_LIMIT'),
  fileEmpty: () => new ApiError(400, 'storage_file_empty', 'Empty file passed to the endpoint.'),
  invalidRange: (size: number) =>
    new ApiError(416, 'storage_invalid_range', 'The requested range is not satisfiable.', { 'Content-Range': `bytes */${size}` }),
  invalidContentRange: () => new ApiError(400, 'storage_invalid_content_range', 'The content range is invalid.'),
  notAnImage: () => new ApiError(400, 'storage_file_type_unsupported', 'Previews are only made of image files.'),
  functionNotFound: () => new ApiError(404, 'function_not_found', 'Function with the requested ID could not be found.'),
  deploymentNotFound: (detail: string) => new ApiError(404, 'deployment_not_found', detail),
  executionNotFound: () => new ApiError(404, 'execution_not_found', 'Execution with the requested ID could not be found.'),
  routeNotFound: () => new ApiError(404, 'general_route_not_found', 'The requested route was not found. Please refer to the API docs and try again.'),
  targetNotFound: () => new ApiError(404, 'user_target_not_found', 'The target could not be found.'),
  targetExists: () => new ApiError(409, 'user_target_already_exists', 'A target with the same ID already exists.'),
  topicNotFound: () => new ApiError(404, 'topic_not_found', 'Topic with the request ID could not be found.'),
  topicExists: () => new ApiError(409, 'topic_already_exists', 'Topic with the request ID already exists.'),
  subscriberNotFound: () => new ApiError(404, 'subscriber_not_found', 'Subscriber with the request ID could not be found.'),
  subscriberExists: () => new ApiError(409, 'subscriber_already_exists', 'Subscriber with the request ID already exists.'),
  messageNotFound: () => new ApiError(404, 'message_not_found', 'Message with the requested ID could not be found.'),
  messageExists: () => new ApiError(409, 'message_already_exists', 'Message with the requested ID already exists.'),
  // `headers` comes first and is required, so each caller has to decide what to tell the client
  // about retrying; `Gate.run` passes a Retry-After of 2 seconds and keeps the default message.
  rateLimited: (headers: Record<string, string>, message = 'Rate limit for the current endpoint has been exceeded. Please try again after some time.') =>
    new ApiError(429, 'general_rate_limit_exceeded', message, headers),
  // `seconds` is the limit for the whole body, 30 with the default `bodyMs` of 30000. `checkOne`
  // also uses this for a body cut off for slowness soon after `graceMs`, which is why the text
  // mentions the pace too.
  bodyTimeout: (seconds: number) =>
    new ApiError(408, 'general_request_timeout', `The request body did not arrive in time: it must come within ${seconds} s and keep a steady pace.`),
  // `ConnectionGuard.refuse` writes its answer straight to the socket and takes only the body from
  // this error. The 429 and the Retry-After of 5 are spelled out there again, so a change to
  // either belongs in both places.
  tooManyConnections: () =>
    new ApiError(429, 'general_rate_limit_exceeded', 'Too many open connections. Please try again after some time.', { 'Retry-After': '5' }),
  // Takes no detail, so the cause of an unexpected failure cannot reach the client through it.
  server: () => new ApiError(500, 'general_unknown', 'Server Error'),
};

/** The body Appwrite sends with an error, keys in its order. */
export function errorBody(e: ApiError): string {
  // The fields are picked by name because an Error's `message` is not enumerable: stringifying the
  // error itself would drop the message and include `headers`.
  return JSON.stringify({ message: e.message, code: e.code, type: e.type, version: API_VERSION });
}
