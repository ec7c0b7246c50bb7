/** The request as the relay sees it, whichever server hosts it. */
export interface RelayRequest {
  method: string;
  /** Path below the function's own address, e.g. "/v1/chat/completions". */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Aborts when the app hangs up; whatever the relay asked of others for it stops then. */
  gone: AbortSignal;
}

/**
 * A body written as it is made: each piece goes to the caller at once, and its write settles
 * once the connection can take more. `gone` aborts when the caller hangs up first; what is
 * written after that goes nowhere.
 */
export type StreamedBody = (
  write: (piece: string) => Promise<void>,
  gone: AbortSignal,
) => Promise<void>;

export interface RelayReply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer | StreamedBody;
}

export type RelayHandler = (request: RelayRequest) => Promise<RelayReply>;

/** Who is asking, once the relay knows: each log line about the request names them. */
export interface Caller {
  uid?: string;
}

/** The caller of a signed-in route, as their verified ID token says. */
export interface VerifiedCaller extends Caller {
  uid: string;
  /** When the identity service signed the user in (the token's auth_time), in ms. */
  signedInAtMs: number;
}
