/*
 * Feeds chunks of event-stream text to `parseEvents` and compares the events heard, in order:
 * comment blocks give none, and a payload that is not JSON still gives its event, with an empty
 * object.
 */
import { describe, expect, it } from 'vitest';
import { parseEvents } from './transport';

describe('reading the stream', () => {
  it.each([
    ['one event', 'event: ride\ndata: {}\n\n', [['ride', {}]]],
    ['two in one chunk', 'event: offer\ndata: {}\n\nevent: loc\ndata: {"rideId":4,"lat":36.8}\n\n', [['offer', {}], ['loc', { rideId: 4, lat: 36.8 }]]],
    ['comments only', ': open\n\n: keep-alive\n\n', []],
    ['a payload that is not JSON', 'event: chat\ndata: {oops\n\n', [['chat', {}]]],
  ])('%s', (_, chunk, events) => {
    const heard: [string, unknown][] = [];
    parseEvents(chunk, (event, data) => heard.push([event, data]));
    expect(heard).toEqual(events);
  });
});
