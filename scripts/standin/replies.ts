import type { Answer } from './answers.ts';
import type { CheckedRequest } from './request_check.ts';

/** What names one reply in each of its parts, as the service names them. */
export interface ReplyIdentity {
  id: string;
  created: number;
  model: string;
}

function usage(request: CheckedRequest, written: number) {
  const completion = written + request.reasoningTokens;
  return {
    prompt_tokens: request.promptTokens,
    completion_tokens: completion,
    total_tokens: request.promptTokens + completion,
    prompt_tokens_details: { cached_tokens: 0, audio_tokens: 0 },
    completion_tokens_details: {
      reasoning_tokens: request.reasoningTokens,
      audio_tokens: 0,
      accepted_prediction_tokens: 0,
      rejected_prediction_tokens: 0,
    },
  };
}

/** The whole reply, with every field the service sends. */
export function completion(
  identity: ReplyIdentity,
  request: CheckedRequest,
  answer: Answer,
  written: number,
) {
  return {
    ...identity,
    object: 'chat.completion',
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: answer.content,
          refusal: answer.refusal,
          annotations: [],
        },
        logprobs: null,
        finish_reason: answer.finishReason,
      },
    ],
    usage: usage(request, written),
    service_tier: 'default',
    system_fingerprint: 'fp_standin01',
  };
}

/**
 * The events of a streamed reply as the service writes them: a first chunk naming the role, one
 * chunk per token (padded with `obfuscation`, as the service pads them), a final chunk with the
 * finish reason, the usage when asked for, and `[DONE]`.
 */
export class ChunkWriter {
  constructor(
    private readonly identity: ReplyIdentity,
    private readonly request: CheckedRequest,
    private readonly answer: Answer,
  ) {}

  /** The opening chunk, which names the role. */
  start(): string {
    const refusing = this.answer.content === null;
    return this.chunk({
      role: 'assistant',
      content: refusing ? null : '',
      refusal: refusing ? '' : null,
    });
  }

  token(token: string): string {
    const delta = this.answer.content === null ? { refusal: token } : { content: token };
    return this.chunk(delta);
  }

  end(written: number): string {
    const final = this.chunk({}, this.answer.finishReason);
    const usageChunk = this.request.includeUsage
      ? event({ ...this.base(), choices: [], usage: usage(this.request, written) })
      : '';
    return final + usageChunk + 'data: [DONE]\n\n';
  }

  private base() {
    return {
      ...this.identity,
      object: 'chat.completion.chunk',
      service_tier: 'default',
      system_fingerprint: 'fp_standin01',
    };
  }

  private chunk(delta: Record<string, unknown>, finishReason: string | null = null): string {
    return event({
      ...this.base(),
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
      ...(this.request.includeUsage ? { usage: null } : {}),
      ...(this.request.obfuscated
        ? { obfuscation: 'x'.repeat(16 - (JSON.stringify(delta).length % 16)) }
        : {}),
    });
  }
}

function event(data: unknown): string {
  return `data: ${JSON.stringify(data)}\n\n`;
}
