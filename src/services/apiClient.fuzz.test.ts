// The client's decoding against generated answers: raw bytes with any content type and status,
// then the same over HTTP from a real server that also misbehaves on the wire.
import * as fc from 'fast-check';
import type { ServerResponse } from 'node:http';

import { ConversionError } from '../models/conversion';
import {
  answersAround,
  assertAsyncProperty,
  assertProperty,
  bodyBytesOf,
  contentType,
  FUZZ_TEST_TIMEOUT_MS,
  fuzzRuns,
  type GeneratedAnswer,
  jsonValue,
  status,
} from '../testing/fuzz';
import { withTestServer } from '../testing/testSession';
import { ApiClient } from './apiClient';
import {
  ApiException,
  GENERIC_SERVER_ERROR_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  NETWORK_ERROR_PREFIX,
} from './apiException';

jest.setTimeout(FUZZ_TEST_TIMEOUT_MS);

const client = new ApiClient();

/** What an answer may come to: the object of a success, or one of the two typed failures. */
function checkOutcome(answer: { status: number }, outcome: { value?: unknown; error?: unknown }) {
  if ('error' in outcome) {
    const { error } = outcome;
    if (error instanceof ApiException) {
      // Every ApiException of a received answer carries its status.
      if (error.kind !== 'network') expect(error.statusCode).toBe(answer.status);
      // The driver is always told something.
      expect(error.message.trim()).not.toBe('');
      return;
    }
    if (error instanceof ConversionError) return;
    throw error;
  }
  expect(answer.status >= 200 && answer.status <= 299).toBe(true);
  const { value } = outcome;
  expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
}

describe('ApiClient._decodeResponse', () => {
  const rawAnswer = fc.record({ status, contentType, bytes: bodyBytesOf(jsonValue) });

  it('returns an object for a 2xx answer and otherwise fails only with ApiException or ConversionError', () => {
    assertProperty(
      fc.property(rawAnswer, (answer) => {
        let outcome: { value?: unknown; error?: unknown };
        try {
          outcome = { value: client._decodeResponse(answer) };
        } catch (error) {
          outcome = { error };
        }
        checkOutcome(answer, outcome);
      }),
      { numRuns: fuzzRuns() },
    );
  });

  it('turns bytes that are not text in the named charset into the invalid-answer message', () => {
    const invalidUtf8 = fc
      .tuple(fc.string(), fc.constantFrom([0xff], [0xc3], [0xed, 0xa0, 0x80], [0xe3, 0x81]))
      .map(
        ([text, bad]) => new Uint8Array([...Buffer.from(`{"m":"${text.replace(/["\\]/g, '')}`), ...bad, 0x22, 0x7d]),
      );
    assertProperty(
      fc.property(invalidUtf8, fc.constantFrom(200, 400, 500), (bytes, code) => {
        const decode = () => client._decodeResponse({ status: code, contentType: 'application/json', bytes });
        expect(decode).toThrow(ApiException);
        expect(decode).toThrow(INVALID_RESPONSE_MESSAGE);
      }),
      { numRuns: fuzzRuns(0.2) },
    );
  });
});

type WireFault = 'none' | 'cut-body' | 'no-length' | 'drop-before-answer';

const wireFault: fc.Arbitrary<WireFault> = fc.oneof(
  { weight: 6, arbitrary: fc.constant('none' as const) },
  { weight: 1, arbitrary: fc.constantFrom('cut-body' as const, 'no-length' as const, 'drop-before-answer' as const) },
);

/** Writes a generated answer, with the wire fault it was given. */
function writeAnswer(res: ServerResponse, answer: GeneratedAnswer, fault: WireFault) {
  if (fault === 'drop-before-answer') {
    res.socket?.destroy();
    return;
  }
  const headers: Record<string, string | number> = { Connection: 'close' };
  if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
  const body = Buffer.from(answer.body);
  // 204 and 304 answers have no body on the wire.
  const bodyless = answer.status === 204 || answer.status === 304;
  if (fault !== 'no-length' && !bodyless)
    headers['Content-Length'] = fault === 'cut-body' ? body.length + 10 : body.length;
  res.writeHead(answer.status, headers);
  if (fault === 'cut-body') {
    res.write(body);
    res.socket?.destroy();
    return;
  }
  res.end(bodyless ? undefined : body);
}

describe('ApiClient over HTTP', () => {
  let current: { answer: GeneratedAnswer; fault: WireFault };

  const server = withTestServer({ respond: (_req, res) => writeAnswer(res, current.answer, current.fault) });

  const exchange = fc
    .record({
      answer: answersAround(jsonValue),
      fault: wireFault,
      method: fc.constantFrom('GET' as const, 'POST' as const),
    })
    // An answer without a body cannot be cut short.
    .map((e) =>
      e.fault === 'cut-body' && [204, 304].includes(e.answer.status) ? { ...e, fault: 'none' as const } : e,
    );

  it('answers every generated answer with an object or a typed failure, and never hangs', async () => {
    await assertAsyncProperty(
      fc.asyncProperty(exchange, async ({ answer, fault, method }) => {
        current = { answer, fault };
        server.requests.length = 0;
        const call =
          method === 'GET'
            ? client.get(`${server.url}/api/driver/jobs/current.php`, { authToken: 'tok' })
            : client.post(`${server.url}/api/driver/jobs/accept.php`, { authToken: 'tok', body: { job_id: 1 } });
        let outcome: { value?: unknown; error?: unknown };
        try {
          outcome = { value: await call };
        } catch (error) {
          outcome = { error };
        }
        if (fault === 'cut-body' || fault === 'drop-before-answer') {
          // The answer never arrived whole: that is the network failure, not a server message.
          expect(outcome.error).toBeInstanceOf(ApiException);
          expect(outcome.error).toMatchObject({ kind: 'network', statusCode: undefined });
          expect((outcome.error as ApiException).message.startsWith(NETWORK_ERROR_PREFIX)).toBe(true);
        } else {
          checkOutcome(answer, outcome);
        }
        // One request per call: nothing is retried, but for the one retry of a 421 (Misdirected
        // Request) on a new connection that fetch itself makes.
        expect(server.requests.length).toBeGreaterThanOrEqual(1);
        expect(server.requests.length).toBeLessThanOrEqual(answer.status === 421 ? 2 : 1);
      }),
      // A run that outlasts this limit is a hang (the client's own limit is 15 s).
      { numRuns: fuzzRuns(0.5), timeout: 5_000 },
    );
  });
});

describe('inputs the generators found', () => {
  it.each(['{"message":""}', '{"message":" \\n\\t"}'])(
    'gives the generic message for an error whose message is blank: %s',
    (body) => {
      // The blank text was raised as it stood, and the screens showed an empty error.
      let error: unknown;
      try {
        client._decodeResponse({
          status: 403,
          contentType: 'application/json',
          bytes: new Uint8Array(Buffer.from(body)),
        });
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: GENERIC_SERVER_ERROR_MESSAGE, statusCode: 403 });
    },
  );
});
