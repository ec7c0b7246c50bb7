/** Why a request ended before its reply was done: the app disconnected, or the server stops. */
export type EndedBy = 'app gone' | 'closing';

/** The request as the relay sees it, whichever server hosts it. */
export interface RelayRequest {
  method: string;
  /** Path below the function's own address, e.g. "/v1/chat/completions". */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body, read only when asked for, once the caller is known, and never past the relay's
   * limit: a larger one is refused (payload_too_large), one that breaks off too.
   */
  body(): Promise<Buffer>;
  /**
   * Aborts, with an EndedBy as its reason, when what the relay does for the request must end now:
   * whatever it asked of others for it stops then.
   */
  ended: AbortSignal;
}

/**
 * A body written as it is made: each piece goes to the caller at once, and its write resolves
 * once the connection can take more. `gone` aborts when the caller disconnects first; what is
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
