// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

// Checks that values survive a round trip through localStorage with their type, and what a read
// gives when nothing usable was stored. The store is shared by the tests, so it is cleared before
// each.
describe('web storage', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['text', 'abc'],
    ['text that looks like a number', '12'],
    ['empty text', ''],
    ['number', 12.5],
    ['zero', 0],
    ['boolean', false],
    ['record', { id: 3, name: '张', tags: ['a'], nested: { ok: true } }],
    ['list', [1, 'two']],
  ])('keeps a %s with its type', (_kind, value) => {
    // The text '12' is stored with its JSON quotes, which keeps it apart from the number 12.
    createWebStorage().set('key', value);
    // A fresh instance reads what a restart would.
    expect(createWebStorage().get('key')).toStrictEqual(value);
  });

  it('answers the empty text for an absent or removed key', () => {
    const storage = createWebStorage();
    expect(storage.get('missing')).toBe('');
    storage.set('token', 'secret');
    storage.remove('token');
    expect(storage.get('token')).toBe('');
  });

  it('reads bare text written by others as text', () => {
    localStorage.setItem('legacy', 'not json');
    expect(createWebStorage().get('legacy')).toBe('not json');
  });
});
