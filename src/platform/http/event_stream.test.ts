import { EventStreamParser, type ServerSentEvent } from './event_stream';

/** The events of `text` given to the parser in pieces of `size` characters. */
function parse(text: string, size = Infinity): ServerSentEvent[] {
  const events: ServerSentEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (let start = 0; start < text.length; start += size)
    parser.push(text.slice(start, start + size));
  return events;
}

const twoEvents = 'data: {"a":1}\n\ndata: [DONE]\n\n';

describe('event stream parser', () => {
  test.each([1, 2, 3, 7, Infinity])('events come whole in pieces of %s characters', (size) => {
    expect(parse(twoEvents, size)).toEqual([
      { event: 'message', data: '{"a":1}' },
      { event: 'message', data: '[DONE]' },
    ]);
  });

  test.each([
    ['CRLF', 'data: x\r\n\r\ndata: y\r\n\r\n'],
    ['CR', 'data: x\r\rdata: y\r\r'],
    ['mixed', 'data: x\r\n\ndata: y\n\r\n'],
  ])('%s line ends, cut between CR and LF too', (_name, text) => {
    for (const size of [1, 8, Infinity]) {
      expect(parse(text, size)).toEqual([
        { event: 'message', data: 'x' },
        { event: 'message', data: 'y' },
      ]);
    }
  });

  test('an event is told only once its blank line has come', () => {
    const events: ServerSentEvent[] = [];
    const parser = new EventStreamParser((event) => events.push(event));
    parser.push('data: half');
    parser.push('\n');
    expect(events).toEqual([]);
    parser.push('\n');
    expect(events).toEqual([{ event: 'message', data: 'half' }]);
  });

  test('comments, other fields and events without data are skipped; data lines join with LF', () => {
    expect(
      parse(': keep-alive\n\nid: 7\nretry: 10\n\ndata:first\ndata:  second\ndata\n\n')
    ).toEqual([{ event: 'message', data: 'first\n second\n' }]);
  });

  test('a named event carries its name, and the next event is a message again', () => {
    expect(
      parse('event: error\ndata: {"error":{"message":"upstream broke off"}}\n\ndata: z\n\n', 5)
    ).toEqual([
      { event: 'error', data: '{"error":{"message":"upstream broke off"}}' },
      { event: 'message', data: 'z' },
    ]);
  });

  test('an event left without its blank line at the end is never told', () => {
    expect(parse('data: a\n\ndata: cut off')).toEqual([{ event: 'message', data: 'a' }]);
  });
});
