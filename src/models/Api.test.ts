/*
 * Pins down how requests are encoded, how answers are decoded and how credentials are kept out of
 * log text. The encoding, decoding and parsing groups call plain functions on literal values, so
 * they need no platform or service. The redaction group works on a set of registered values that
 * outlives a single call, which is why it is emptied after every test. The last group sends real
 * requests through callService to a test service and compares what arrived there, so encoding and
 * decoding are also checked end to end.
 */
import { setUpTestPlatform, setUpTestService } from '../../test/harness';
import { authParams, callService, decodeBody, encodeParams, FormatException, parseJsonObject, requestAddress } from './Api';
import { DebugLog } from './DebugLog';
import { answerWithoutCredentials, forgetSecrets, maskedWhile, maskSecrets, redact, registerSecret, withoutCredentials } from './redact';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('parameter encoding', () => {
  // Expected texts are percent-encoded UTF-8 bytes: é is U+00E9, stored as C3 A9, so it goes out
  // as %C3%A9. A space has to be %20 and a plus %2B, because a form decoder reads a bare + as a
  // space.
  test.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['a+b', 'a%2Bb'],
    ['a b', 'a%20b'],
    ['é', '%C3%A9'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    // Half of a broken emoji is sent as the replacement character instead of failing the request.
    ['x\ud83d', 'x%EF%BF%BD'],
    ['\ude00y', '%EF%BF%BDy'],
  ])('%j is sent as %s', (value, encoded) => {
    expect(encodeParams([['k', value]])).toBe(`k=${encoded}`);
  });

  // The keys are given as b, a, n, so sorting them would fail the test. The number 360 is written
  // as its decimal digits.
  test('keys are encoded too, fields keep their order, null reads "null"', () => {
    expect(
      encodeParams([
        ['b k', '1'],
        ['a', null],
        ['n', 360],
      ]),
    ).toBe('b%20k=1&a=null&n=360');
  });

  test('an address without parameters has no "?"', () => {
    expect(requestAddress('http://127.0.0.1/Items')).toBe('http://127.0.0.1/Items');
    expect(requestAddress('http://127.0.0.1/Items', [['session', 's']])).toBe('http://127.0.0.1/Items?session=s');
  });
});

describe('authentication parameters', () => {
  // The expected lists are compared in order, so swapping the user name and sig fails. A null user
  // name is still null at this stage; it becomes text only when the pairs are encoded.
  test.each([
    ['a session alone, whatever else is known', { session: 's1', username: 'u', signature: 'abc' }, [['session', 's1']]],
    [
      'user name, then signature',
      { username: 'u', signature: 'abc' },
      [
        ['username', 'u'],
        ['sig', 'abc'],
      ],
    ],
    [
      'sig present though empty',
      { username: 'u', signature: '' },
      [
        ['username', 'u'],
        ['sig', ''],
      ],
    ],
    [
      'sig present without a signature',
      { username: 'u' },
      [
        ['username', 'u'],
        ['sig', ''],
      ],
    ],
    [
      'an unknown user name is sent as "null"',
      { session: null, username: null, signature: '' },
      [
        ['username', null],
        ['sig', ''],
      ],
    ],
  ])('%s', (_name, credentials, expected) => {
    expect(authParams(credentials)).toEqual(expected);
  });

  // The two nulls end differently: authParams turns a missing signature into an empty text, while
  // the null user name passes through and encodeParams writes it as the word null.
  test('a missing user name reads "null" on the wire', () => {
    expect(encodeParams(authParams({ username: null, signature: null }))).toBe('username=null&sig=');
  });
});

describe('answer decoding', () => {
  // In Latin-1 each byte is the code point of the same number, so E9 is é, and the UTF-8 pair C3
  // A9 reads as Ã©. The rows with 0x80 and 0x9F matter because a standard TextDecoder treats the
  // label iso-8859-1 as windows-1252 and would return € and Ÿ instead.
  test.each([
    ['UTF-8', utf8('"é"'), 'application/json; charset=utf-8', '"é"'],
    ['UTF-8, quoted and upper case', utf8('"é"'), 'application/json; charset="UTF-8"', '"é"'],
    ['Latin-1 named', bytes(0x22, 0xe9, 0x22), 'application/json; charset=ISO-8859-1', '"é"'],
    ['Latin-1 by another of its names', bytes(0x80, 0xe9), 'text/plain; charset=l1', '\u0080é'],
    ['Latin-1 keeps 0x80-0x9F as they are', bytes(0x80, 0x9f), 'text/plain; charset=iso-8859-1', '\u0080\u009f'],
    ['no charset: Latin-1, so UTF-8 bytes read as two letters', utf8('é'), 'application/json', 'Ã©'],
    ['no Content-Type at all: Latin-1', bytes(0xe9), null, 'é'],
    ['a charset nobody knows: Latin-1, which never fails', bytes(0xe9), 'text/plain; charset=x-unheard-of', 'é'],
  ])('%s', (_name, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });
});

describe('parseJsonObject', () => {
  test('an object is returned as it is', () => {
    expect(parseJsonObject('{"message":"Added","n":1}')).toEqual({ message: 'Added', n: 1 });
  });

  // A list, null and a text are valid JSON, so a successful parse is not enough; the result must
  // be checked too. typeof also reports "object" for null and for a list. The HTML page and the
  // empty body fail in the parser itself, and that failure has to surface as the same exception
  // type.
  test.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a list', '[{"item_id":1}]'],
    ['null', 'null'],
    ['a text', '"ok"'],
    ['an empty body', ''],
  ])('%s fails with a FormatException', (_name, body) => {
    expect(() => parseJsonObject(body)).toThrow(FormatException);
    try {
      parseJsonObject(body);
    } catch (error) {
      // An Error subclass that leaves its name unset would print as "Error: ...", so this also
      // covers the name seen in logs.
      expect(String(error)).toMatch(/^FormatException: /);
    }
  });
});

describe('redaction', () => {
  // The debug log's lines take their time from the platform's clock.
  setUpTestPlatform();
  // Without this, a value registered by one test, such as abcd, would still be masked in the texts
  // of later ones.
  afterEach(() => forgetSecrets());

  // No value is registered here, so masking depends on the key name alone. In the JSON answer the
  // secret holds an escaped quote: stopping at the first quote would leave its last letter
  // readable. The number 12345 is replaced by a quoted text, which keeps the line valid JSON.
  test.each([
    ['a session in an address', 'http://h/Account?session=abc123&x=1', 'http://h/Account?session=<hidden>&x=1'],
    ['a signature in an address', 'http://h/Items?username=u1&sig=deadbeef&item_id=3', 'http://h/Items?username=u1&sig=<hidden>&item_id=3'],
    ['the fields of a form', 'url=x&sig=abc&session=def', 'url=x&sig=<hidden>&session=<hidden>'],
    ['a password in a form', 'email=a%40b.c&password=hunter2&platform=android', 'email=a%40b.c&password=<hidden>&platform=android'],
    [
      'a JSON answer',
      '{"session":"s-1","status":"registered","secret":"q\\"w"}',
      '{"session":"<hidden>","status":"registered","secret":"<hidden>"}',
    ],
    ['a JSON value that is not a text', '{"session": 12345, "a": 1}', '{"session": "<hidden>", "a": 1}'],
    ['keys that only end like a credential', 'mysession=1&xsig=2', 'mysession=1&xsig=2'],
  ])('%s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  test('a registered value is masked wherever it appears, also percent-encoded or JSON-escaped', () => {
    registerSecret('s3cr+t/"value');
    expect(maskSecrets('raw s3cr+t/"value')).toBe('raw <hidden>');
    expect(maskSecrets('query s3cr%2Bt%2F%22value')).toBe('query <hidden>');
    expect(maskSecrets('json "s3cr+t/\\"value"')).toBe('json "<hidden>"');
  });

  test.each([
    ['with escaped slashes', 'a\\/b\\/cé'],
    ['with \\u escapes in lower case', 'a/b/c\\u00e9'],
    ['with \\u escapes in upper case', 'a/b/c\\u00E9'],
    ['with both', 'a\\/b\\/c\\u00e9'],
  ])('a registered value written in JSON %s is masked', (_label, form) => {
    registerSecret('a/b/cé');
    expect(maskSecrets(`"${form}"`)).toBe('"<hidden>"');
  });

  test('a value masked while some work runs is masked only then, however the runs overlap', async () => {
    // The promise callback runs at once, so release already holds the real resolver when it is
    // called below.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = maskedWhile('typed-1234', () => held);
    await maskedWhile('typed-1234', async () => expect(maskSecrets('x typed-1234')).toBe('x <hidden>'));
    // The second run has ended but the first is still held open. Dropping the value when any run
    // ends would expose it here.
    expect(maskSecrets('x typed-1234')).toBe('x <hidden>');
    release();
    await first;
    expect(maskSecrets('x typed-1234')).toBe('x typed-1234');
  });

  // The shorter value is registered first on purpose: masking in that order would turn abcdefghij
  // into <hidden>efghij and leave the tail readable.
  test('a value that contains a shorter registered value is masked whole', () => {
    registerSecret('abcd');
    registerSecret('abcdefghij');
    expect(maskSecrets('x abcdefghij y abcd')).toBe('x <hidden> y <hidden>');
  });

  // The caller passes the raw value without calling redact, so the masking has to happen inside
  // the log.
  test('the debug log masks registered values in every line', async () => {
    registerSecret('0123456789abcdef');
    DebugLog.getLogger('t')('got 0123456789abcdef back');
    expect(new DebugLog().lines.join('\n')).not.toContain('0123456789abcdef');
  });

  // Here the whole pair or key is removed, not replaced by a mark, and the remaining fields keep
  // their order.
  test('forms and answers without their credentials', () => {
    expect(
      withoutCredentials([
        ['url', 'u'],
        ['session', 's'],
        ['sig', 'g'],
        ['type', 'web'],
      ]),
    ).toEqual([
      ['url', 'u'],
      ['type', 'web'],
    ]);
    expect(answerWithoutCredentials({ session: 's', status: 'registered', email: 'a@b.c' })).toEqual({
      status: 'registered',
      email: 'a@b.c',
    });
  });
});

describe('callService over HTTP', () => {
  setUpTestPlatform();
  const service = setUpTestService();

  // Unencoded, & and = would split the pair, + would come back as a space, and é needs more than
  // one byte, so a wrong encoding shows up as a changed value.
  const awkward = 'a&b=c+d e/é?';

  // The empty sig must arrive as a pair of its own rather than being dropped.
  test.each(['GET', 'DELETE'] as const)('%s carries its parameters in the query, in order', async (method) => {
    await callService({
      method,
      endpoint: `${service.baseUrl}Items`,
      params: [
        ['username', awkward],
        ['sig', ''],
        ['item_id', '7'],
      ],
    });
    const request = service.control.lastRequest('Items');
    expect(request?.method).toBe(method);
    // An absent body counts as empty; an absent request has already failed on the method check.
    expect(request?.rawBody ?? '').toBe('');
    expect(request?.query).toEqual([
      ['username', awkward],
      ['sig', ''],
      ['item_id', '7'],
    ]);
  });

  test.each(['POST', 'PUT'] as const)('%s carries its parameters as a UTF-8 form, in order', async (method) => {
    await callService({
      method,
      endpoint: `${service.baseUrl}Items`,
      params: [
        ['url', awkward],
        ['session', 's'],
      ],
    });
    const request = service.control.lastRequest('Items');
    expect(request?.method).toBe(method);
    // An empty query shows that the session travels in the body and not in the address.
    expect(request?.rawQuery).toBe('');
    // The pattern is anchored only at the start, so a charset may follow the media type.
    expect(request?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request?.form).toEqual([
      ['url', awkward],
      ['session', 's'],
    ]);
  });

  // Both answers are queued before the first request and differ only in their content type. The
  // requests are awaited one after the other, so the first gets the answer without a charset.
  test('an answer is decoded by its charset, Latin-1 when it names none', async () => {
    service.control.nextAnswer({ status: 200, body: '{"message":"Café"}', contentType: 'application/json' });
    service.control.nextAnswer({ status: 200, body: '{"message":"Café"}', contentType: 'application/json; charset=utf-8' });
    const latin1 = await callService({ method: 'GET', endpoint: `${service.baseUrl}Items` });
    const utf8Answer = await callService({ method: 'GET', endpoint: `${service.baseUrl}Items` });
    expect(parseJsonObject(latin1.body).message).toBe('Café');
    expect(parseJsonObject(utf8Answer.body).message).toBe('Café');
  });
});
