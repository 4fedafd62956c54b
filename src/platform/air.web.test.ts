/*
 * Checks how the page's address becomes phone settings and a relay URL, including the fallback for
 * each malformed field.
 */
import { describe, expect, it } from 'vitest';
import { relayUrlFor, virtualPhoneFromSearch } from './air.web.ts';

describe('a virtual phone from the address', () => {
  // Fields fall back one by one, so a bad name does not discard a good x. Only a valid x or y
  // counts as placing the phone; loss alone does not.
  it.each([
    ['', { phone: 'A', place: { x: 0, y: 0, loss: 0.1 }, placedByAddress: false }],
    ['?phone=B&x=3&y=-4.5', { phone: 'B', place: { x: 3, y: -4.5, loss: 0.1 }, placedByAddress: true }],
    ['?phone=C&loss=0', { phone: 'C', place: { x: 0, y: 0, loss: 0 }, placedByAddress: false }],
    ['?phone=<img>&x=east&loss=7', { phone: 'A', place: { x: 0, y: 0, loss: 0.1 }, placedByAddress: false }],
    ['?phone=' + 'n'.repeat(40) + '&x=1e9', { phone: 'A', place: { x: 0, y: 0, loss: 0.1 }, placedByAddress: false }],
    ['?x=&y= ', { phone: 'A', place: { x: 0, y: 0, loss: 0.1 }, placedByAddress: false }],
  ])('%s', (search, expected) => {
    expect(virtualPhoneFromSearch(search)).toEqual(expected);
  });

  // The host keeps its port, and a secure page gets a secure socket.
  it.each([
    [{ protocol: 'http:', host: 'localhost:5173' }, 'ws://localhost:5173/air'],
    [{ protocol: 'https:', host: 'demo.example' }, 'wss://demo.example/air'],
  ])('joins the relay of its own origin %j', (location, url) => {
    expect(relayUrlFor(location)).toBe(url);
  });
});
