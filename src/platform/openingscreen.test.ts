/*
 * Checks both directions of the opening-screen address against tables: reading a search string
 * into a screen, and taking that parameter out of a full address. The rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { addressWithoutScreen, openingScreenFromSearch } from './openingscreen.ts';

describe('openingScreenFromSearch', () => {
  // Case, surrounding blanks and a missing question mark are forgiven, but the whole value has to
  // match, so `nearby2` opens the home.
  it.each([
    ['', 'home'],
    ['?screen=nearby', 'nearby'],
    ['?phone=A&x=0&y=0&screen=nearby', 'nearby'],
    ['screen=nearby', 'nearby'],
    ['?screen=NEARBY', 'nearby'],
    ['?screen=%20nearby%20', 'nearby'],
    ['?screen=home', 'home'],
    ['?screen=', 'home'],
    ['?screen', 'home'],
    ['?screen=settings', 'home'],
    ['?screen=nearby2', 'home'],
    ['?screen=constructor', 'home'],
    ['?phone=nearby', 'home'],
    // The first value counts, as for every other parameter of the address.
    ['?screen=home&screen=nearby', 'home'],
  ])('%j opens %s', (search, expected) => {
    expect(openingScreenFromSearch(search)).toBe(expected);
  });
});

describe('addressWithoutScreen', () => {
  // In the third row the question mark goes too, because deleting the last parameter leaves no
  // query.
  it.each([
    ['http://localhost:5173/?phone=A&screen=nearby', 'http://localhost:5173/?phone=A'],
    ['http://localhost:5173/?screen=nearby&phone=A&x=1', 'http://localhost:5173/?phone=A&x=1'],
    ['https://example.org/app/?screen=nearby', 'https://example.org/app/'],
    ['http://localhost:5173/?phone=A', 'http://localhost:5173/?phone=A'],
  ])('%s opens the home as %s', (href, expected) => {
    expect(addressWithoutScreen(href)).toBe(expected);
  });
});
