/*
 * Checks which rights `frameSandbox` grants to an address, seen from one fixed app origin, and
 * above all when `allow-same-origin` is among them.
 */
import { describe, expect, it } from 'vitest'
import { frameSandbox } from './sandbox'

const APP = 'https://app.vantrel.example'

describe('frame sandbox', () => {
  it.each([
    ['another site keeps its own origin', 'https://news.example.com/a?b=1', true],
    ['another port of the same host is another origin', 'https://app.vantrel.example:8443/', true],
    ['the app\'s own origin never does', 'https://app.vantrel.example/console/', false],
    ['an address that is no URL', 'not a url', false],
    ['a data address has no origin to keep', 'data:text/html,<p>x</p>', false],
  ])('%s', (_, url, sameOrigin) => {
    const rights = frameSandbox(url, APP).split(' ')
    // Passes whatever the order and whatever else is granted, so the same-origin right needs its
    // own check below.
    expect(rights).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    expect(rights.includes('allow-same-origin')).toBe(sameOrigin)
  })
})
