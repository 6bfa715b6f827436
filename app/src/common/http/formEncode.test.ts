import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { formEncode } from './formEncode'

describe('formEncode', () => {
  // the server parses what the app sends with qs: the text must be what qs itself writes
  it.each([
    ['flat text and numbers', { step: 3200, name: '张 三&=?#' }],
    ['nested records and lists', { user: { id: 7, tags: ['a', 'b'], deep: { x: [1, { y: 2 }] } } }],
    ['characters qs escapes beyond encodeURIComponent', { q: "it's (fine)! *", 'key[with]': 'v' }],
    ['empty, null, undefined and booleans', { empty: '', none: null, gone: undefined, yes: true, no: false, list: [], rec: {} }],
    ['dates', { at: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)) }],
  ])('writes %s as qs does', (_name, params) => {
    expect(formEncode(params)).toBe(qs.stringify(params))
  })
})
